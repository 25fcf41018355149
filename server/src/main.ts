/*
 * Runs the local stack from the command line until a signal stops it. The data folder is locked
 * first, then ports and database are probed, and only after that are the keys read or created and
 * the final configuration handed to `startStack`. A rejection along the way reaches the handler at
 * the bottom, which prints it and exits with code 1.
 */
import path from 'node:path'
import { MAX_API_WORKERS, isLoopback, listenerPorts, loadConfig, type ServerConfig } from './config'
import { readOrCreateKeys } from './keys'
import { withoutPassword } from './db/dialect'
import { startStack } from './stack'
import { StartupFault, checkDatabaseReachable, checkPortsFree, fileFault, lockDataDir } from './startup'

/** What the /dev/ stand-ins expose, said at every start that has them. */
function devWarning(config: ServerConfig): string {
  const reach = isLoopback(config.host) ? 'programs on this machine' : `anyone who reaches ${config.host}`
  return `warning: the /dev/ stand-ins are on (${process.env.TARVOLO_DEV === '1' ? 'TARVOLO_DEV=1' : 'all listeners on loopback'}): ${reach} can read every SMS code at ${config.apiBase}/dev/sms and so sign in as any member with a mobile number, approve WeChat and QQ sign-ins at /dev/oauth, send pushes at /dev/push and read shared links at /dev/share. Set TARVOLO_DEV=0 to turn them off.`
}

/** `--workers N` or `--workers=N`, handed on as API_WORKERS (which checks its shape). */
function workersArgument(args: string[]): string | undefined {
  const at = args.findIndex((arg) => arg === '--workers' || arg.startsWith('--workers='))
  if (at < 0) return undefined
  const arg = args[at]!
  // `--workers 4` takes the following argument and `--workers=4` the text after the equals sign,
  // both giving "4". A trailing `--workers` gives undefined and `--workers=` an empty text, and
  // both end in the fault below.
  const value = arg === '--workers' ? args[at + 1] : arg.slice('--workers='.length)
  if (!value) throw new StartupFault(`--workers needs a number of API processes from 1 to ${MAX_API_WORKERS}, e.g. --workers 4`)
  return value
}

/** npm start (--build) and npm run dev (--dev): the whole local stack, with its content API in one process or several. */
async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const workers = workersArgument(args)
  // Must happen before the first `loadConfig`, which reads process.env; the argument thereby
  // replaces an API_WORKERS set in the environment.
  if (workers !== undefined) process.env.API_WORKERS = workers
  const viteDev = args.includes('--dev')
  const dataDir = path.resolve(process.env.DATA_DIR || 'data')
  const lock = lockDataDir(dataDir)
  // ports and the database first: a start that cannot listen or reach its database writes nothing, not even the keys
  const wanted = loadConfig(process.env)
  const ready = async () => {
    await checkPortsFree(wanted.host, listenerPorts(wanted))
    if (wanted.databaseUrl) await checkDatabaseReachable(wanted.databaseUrl)
  }
  // The lock is given back before the error travels on, so a failed check does not leave the
  // folder held.
  await ready().catch((error: unknown) => {
    lock.release()
    throw error
  })
  // Loaded a second time because the first pass ran without keys, which may not exist until
  // `readOrCreateKeys` has returned.
  const config = loadConfig(process.env, readOrCreateKeys(dataDir))

  console.log(viteDev ? 'starting Tarvolo with the app in Vite dev mode…' : 'building the app and starting Tarvolo…')
  const stack = await startStack({ config, buildApp: !viteDev, viteDev, log: args.includes('--log') })

  // Closing takes time, and a second Ctrl-C or a SIGTERM during it must not close the stack twice
  // or end the process halfway.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping…`)
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  const { urls } = stack
  // Read from `stack.config`, the configuration the started stack reports, as are the lines
  // printed below.
  if (stack.config.dev) console.warn(devWarning(stack.config))
  console.log(`
Tarvolo is running (data in ${stack.config.dataDir}${stack.config.databaseUrl ? `, database ${withoutPassword(stack.config.databaseUrl)}` : ''})
  app              ${urls.app}${stack.appReady ? '' : `   (not served: ${stack.appProblem})`}
  content API      ${urls.api}${stack.config.apiWorkers > 1 ? `   (${stack.config.apiWorkers} processes)` : ''}
  object storage   ${urls.oss}${stack.config.ossUrl ? `   (TARVOLO_OSS_URL: the local storage is not started; copy ${path.join(stack.config.dataDir, 'bucket', 'demo')} to the bucket's demo/ folder once)` : ''}
  suggestions      ${urls.suggest}
  payments         ${urls.pay}${stack.payProblem ? `   (${stack.payProblem})` : ''}   (npm run admin -- pay create 1999 测试订单)
${stack.config.dev ? `  SMS outbox       ${urls.api}/dev/sms?mobile=13800000001\n` : ''}Demo members sign in with 13800000001, 13800000002, 13800000003 or 13800000005 and the password
${stack.config.demoPassword} (from ${path.join(stack.config.dataDir, 'keys.json')} or TARVOLO_DEMO_PASSWORD).
Open ${urls.app} in a browser (a phone-sized window suits it). Ctrl-C stops.`)
}

main().catch((error: unknown) => {
  // A StartupFault already carries a message for the user. Other errors go through `fileFault`
  // with the data folder, resolved as in `main`; when that yields nothing, the stack trace is
  // printed, since the cause is then unexpected.
  const fault = error instanceof StartupFault ? error : fileFault(error, path.resolve(process.env.DATA_DIR || 'data'))
  if (fault) console.error(`cannot start: ${fault.message}`)
  else console.error(error instanceof Error ? (error.stack ?? error.message) : error)
  process.exit(1)
})
