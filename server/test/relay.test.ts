// The relay that hands requests to another local server: the app port to the API workers, a
// worker's /dev/ to the one stand-in server.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { relay, type RelayTarget } from '../src/relay'
import { createTestApi } from './support/api'

const servers: Server[] = []
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list, so the next case starts with none.
  // Closing waits for open connections to end, which is why the requests below use `agent: false`:
  // their connections are not kept alive for reuse.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))))
})

async function listen(server: Server): Promise<RelayTarget> {
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { host: '127.0.0.1', port: (server.address() as AddressInfo).port }
}

/** A front server that relays every request to `target`, naming the client as the relay saw it. */
const front = (target: RelayTarget) => listen(createServer((req, res) => relay(target, req, res, req.socket.remoteAddress ?? '')))

/**
 * Resolves for whatever status comes back, so a test can look at a 502; it rejects only when the
 * request itself fails.
 */
function post(at: RelayTarget, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingMessage['headers']; body: string }> {
  return new Promise((resolve, reject) => {
    const call = request({ ...at, path, method: 'POST', headers, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    call.on('error', reject)
    call.end('form=1')
  })
}

describe('relay', () => {
  it('passes method, path, body and answer on, and names the client itself whatever the client claimed', async () => {
    const target = await listen(
      createServer((req, res) => {
        let body = ''
        req.on('data', (chunk: Buffer) => (body += chunk.toString()))
        // The target echoes what reached it in one header, so a single comparison covers method,
        // path, body and client address.
        req.on('end', () => res.writeHead(201, { 'x-seen': `${req.method} ${req.url} ${body} ${req.headers['x-forwarded-for']}` }).end('answer'))
      }),
    )
    const answer = await post(await front(target), '/index/x?y=1', { 'x-forwarded-for': '6.6.6.6' })
    expect(answer).toMatchObject({ status: 201, body: 'answer' })
    expect(answer.headers['x-seen']).toBe('POST /index/x?y=1 form=1 127.0.0.1')
  })

  it("answers the API's failure envelope when the target does not listen", async () => {
    const gone = await listen(createServer())
    // Listening and then closing gives a port on which nothing answers. The pop must come before
    // `front` adds its own server to the list, and it keeps afterEach from closing this one twice.
    await new Promise((resolve) => servers.pop()!.close(resolve))
    const answer = await post(await front(gone), '/index/x')
    expect(answer.status).toBe(502)
    expect(JSON.parse(answer.body)).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: {} })
  })

  it('streams an open answer as it comes and ends it upstream when the client leaves', async () => {
    let upstreamClosed: () => void = () => {}
    // Takes the resolver out of the promise so that the upstream handler, created later, can
    // settle it.
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve))
    const target = await listen(
      createServer((req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        // The answer is never ended, so the client gets this chunk only if the relay passes data
        // on before the answer is complete.
        res.write('event: push\ndata: {}\n\n')
        req.on('close', upstreamClosed)
      }),
    )
    const at = await front(target)
    const first = await new Promise<string>((resolve) => {
      const call = request({ ...at, path: '/dev/push/stream', agent: false }, (res) => {
        res.setEncoding('utf8')
        res.once('data', (chunk: string) => {
          resolve(chunk)
          // Dropping the request is how the client leaves. If the relay kept the upstream request
          // open, the last await of this case would run into the test's time limit.
          call.destroy()
        })
      })
      call.end()
    })
    expect(first).toBe('event: push\ndata: {}\n\n')
    await closed
  })
})

describe('an API process behind the relay', () => {
  it.each([
    ['takes the client the relay names, so one address reaching its limit leaves another free', true, 200],
    ['without the relay keeps the address it sees: a header the client sets counts for nothing', false, 429],
  ])('%s', async (_case, relayed, otherStatus) => {
    const api = await createTestApi({ server: { relayed } })
    try {
      const from = (address: string) => api.call('POST', '/api/user_registered', {}, { headers: { 'x-forwarded-for': address } })
      for (let n = 0; n < 30; n++) await from('10.0.0.1')
      expect((await from('10.0.0.1')).status).toBe(429)
      expect((await from('10.0.0.2')).status).toBe(otherStatus)
    } finally {
      await api.close()
    }
  })
})
