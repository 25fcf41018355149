/**
 * `tsx tools/postgres/with-postgres.ts <command> [args…]`: runs the command with TEST_DATABASE_URL
 * naming a PostgreSQL server: the one the operator set, or a throw-away cluster started for the run
 * and removed after it. When no cluster can be started the run is skipped with the reason, and with
 * CI=true a skip fails.
 */
import { spawn } from 'node:child_process'
import { PostgresUnavailable, startPostgresCluster, type PostgresCluster } from './cluster'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: tsx tools/postgres/with-postgres.ts <command> [args…]')
  process.exit(2)
}

const shown = [command, ...args].join(' ')
let cluster: PostgresCluster | null = null
let url = process.env.TEST_DATABASE_URL
if (url) {
  console.log(`PostgreSQL run (${shown}) on TEST_DATABASE_URL`)
} else {
  try {
    cluster = await startPostgresCluster()
  } catch (error) {
    if (!(error instanceof PostgresUnavailable)) throw error
    const ci = process.env.CI === 'true'
    console.error(`PostgreSQL run (${shown}) skipped: ${error.message}`)
    if (ci) console.error('CI=true: a skipped PostgreSQL run is a failure.')
    process.exit(ci ? 1 : 0)
  }
  url = cluster.url
  console.log(`PostgreSQL run (${shown}) on a throw-away cluster at ${url}`)
}

const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
// Ctrl-C reaches the child through the terminal's process group; wait for it to finish first.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
const status = await new Promise<number>((resolve) => {
  child.once('error', (error) => {
    console.error(`cannot run ${command}: ${error.message}`)
    resolve(1)
  })
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
})
await cluster?.stop()
process.exit(status)
