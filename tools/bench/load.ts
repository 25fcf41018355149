// The load of a benchmark in its own process: autocannon sends the given URLs in turn and the
// figures go to stdout as JSON. Argument: a JSON file of { urls, connections, seconds }.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

interface LoadPlan {
  urls: string[]
  connections: number
  seconds: number
}

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as LoadPlan
const paths = plan.urls.map((url) => {
  const parsed = new URL(url)
  return `${parsed.pathname}${parsed.search}`
})
let next = 0
const result = await autocannon({
  url: new URL(plan.urls[0]!).origin,
  connections: plan.connections,
  duration: plan.seconds,
  requests: [{ setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length]! }) }],
})
process.stdout.write(JSON.stringify({ rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors }))
