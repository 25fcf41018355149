import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildAppWhenChanged } from './app-build'
import type { AddressInfo } from 'node:net'
import { freePort } from './free-port'
import { buildAppServer, type AppApi } from './app-server'
import { buildApiServer, buildStandInServer } from './api/server'
import { startApiWorkers } from './api-workers'
import { pruneSessions } from './auth/sessions'
import { pruneSmsCodes } from './auth/sms-codes'
import { connectHost, listenerPorts, withPorts, type ServerConfig } from './config'
import { databaseLocation, openDatabase, type Db } from './db'
import { rebaseMediaUrls } from './db/media-base'
import { createBucket } from './oss/bucket'
import { buildOssServer } from './oss/server'
import { buildPayServer } from './pay/server'
import { paySettings } from './pay/settings'
import { buildSuggestServer } from './suggest'
import { seedApart } from './seed-apart'
import { checkPortsFree, databaseFault, fileFault, lockDataDir } from './startup'
import { databaseCounters } from './limits/db-counters'
import { openSharedCounters } from './limits/shared'
import type { RelayTarget } from './relay'

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const VITE_CONFIG = path.join(REPO_ROOT, 'vite.config.ts')

export interface StackOptions {
  config: ServerConfig
  /** build the app into DATA_DIR/app and serve it at the app port */
  buildApp: boolean
  /** serve the app from Vite's dev server with hot reload instead (npm run dev) */
  viteDev?: boolean
  /** every request in the logs (faults and warnings are always logged) */
  log?: boolean
}

export interface Stack {
  urls: { app: string; api: string; oss: string; suggest: string; pay: string }
  config: ServerConfig
  /** why the payment server cannot reach Stripe, null when it can */
  payProblem: string | null
  /** false when the app could not be served: see appProblem */
  appReady: boolean
  /** why the app is not served (no vite.config.ts yet, or the build failed) */
  appProblem: string | null
  /** the processes that answer the content API now: this one, or its API workers */
  apiPids(): number[]
  close(): Promise<void>
}

/**
 * The VITE_* settings of the app build, from the stack's settings. A built app calls the API on
 * its own origin (the app server answers the API's paths); Vite's dev server does not, so there
 * the API keeps its own port.
 */
export function appBuildEnv(config: ServerConfig, apiBase: string = config.appOrigin): Record<string, string> {
  return {
    VITE_API_BASE: apiBase,
    VITE_API_KEY: config.apiKey,
    VITE_API_SECRET: config.apiSecret,
    VITE_OSS_URL: config.ossBase,
    VITE_OSS_ACCESS_KEY_ID: config.ossKeyId,
    VITE_OSS_ACCESS_KEY_SECRET: config.ossKeySecret,
    VITE_SUGGEST_URL: config.suggestBase,
    VITE_SHARE_BASE: config.shareBase,
  }
}

async function resolvePorts(config: ServerConfig): Promise<ServerConfig> {
  // the ports are only probed here, so each is told apart from those picked before it
  const picked = new Set(Object.values(listenerPorts(config)))
  const pick = async (port: number) => {
    if (port !== 0) return port
    const free = await freePort(config.host, picked)
    picked.add(free)
    return free
  }
  return withPorts(config, {
    app: await pick(config.appPort),
    api: await pick(config.apiPort),
    oss: await pick(config.ossPort),
    suggest: await pick(config.suggestPort),
    pay: await pick(config.payPort),
  })
}

async function setEnv(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) process.env[name] = value
}

interface RunningApi {
  /** what answers the API's paths on the app's port */
  answers: AppApi
  pids(): number[]
  close(): Promise<void>
}

/**
 * The content API: in this process, or with API_WORKERS above 1 in that many worker processes on
 * the API port, which share their limits (database or Redis) and one stand-in server on a port of
 * this machine.
 */
async function startApi(config: ServerConfig, db: Db, log: boolean, keep: (server: FastifyInstance) => void): Promise<RunningApi> {
  const counters = await openSharedCounters(config, db)
  if (config.apiWorkers === 1) {
    const api = await buildApiServer({ db, config, counters: counters.counters, log: log ? 'info' : 'warn' })
    keep(api)
    await api.listen({ host: config.host, port: config.apiPort })
    return { answers: api, pids: () => [process.pid], close: counters.close }
  }
  let standIns: RelayTarget | null = null
  let standInServer: FastifyInstance | null = null
  if (config.dev) {
    standInServer = await buildStandInServer({ db, config, log: log ? 'info' : 'warn' })
    await standInServer.listen({ host: '127.0.0.1', port: 0 })
    standIns = { host: '127.0.0.1', port: (standInServer.server.address() as AddressInfo).port }
  }
  try {
    const workers = await startApiWorkers({ count: config.apiWorkers, config, standIns, log })
    console.log(`content API: ${config.apiWorkers} processes (${workers.pids().join(', ')})`)
    return {
      answers: { host: connectHost(config.host), port: config.apiPort },
      pids: workers.pids,
      async close() {
        // open push streams end first, or the workers would wait for them
        await standInServer?.close()
        await workers.close()
        await counters.close()
      },
    }
  } catch (error) {
    await standInServer?.close()
    await counters.close()
    throw error
  }
}

/**
 * Opens the database, seeds it once, builds the app (when asked) with the VITE_* settings, and
 * listens on the five ports (0 = a free port).
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const asked = options.config
  const lock = lockDataDir(asked.dataDir)
  try {
    await checkPortsFree(asked.host, listenerPorts(asked))
  } catch (error) {
    lock.release()
    throw error
  }
  const config = await resolvePorts(asked)
  let db: Db
  try {
    db = await openDatabase(databaseLocation(config))
  } catch (error) {
    lock.release()
    throw (config.databaseUrl ? databaseFault(error, config.databaseUrl) : fileFault(error, databaseLocation(config))) ?? error
  }
  const servers: FastifyInstance[] = []
  let vite: { close(): Promise<void> } | null = null
  let runningApi: RunningApi | null = null
  let closed = false
  const prune = () => Promise.all([pruneSessions(db), pruneSmsCodes(db), databaseCounters(db).prune()])
  const pruning = setInterval(() => void prune().catch((error: unknown) => console.error('pruning failed:', error)), 3600_000)
  pruning.unref()
  const close = async () => {
    if (closed) return
    closed = true
    clearInterval(pruning)
    await vite?.close()
    await runningApi?.close()
    await Promise.allSettled(servers.map((server) => server.close()))
    await db.destroy()
    lock.release()
  }

  try {
    await prune()
    const movedFrom = await rebaseMediaUrls(db, config.ossBase)
    if (movedFrom) console.log(`stored media URLs moved from ${movedFrom} to ${config.ossBase}`)
    const bucket = createBucket(path.join(config.dataDir, 'bucket'))
    await seedApart(db, config)

    const appDir = path.join(config.dataDir, 'app')
    const haveViteConfig = existsSync(VITE_CONFIG)
    let appProblem: string | null = haveViteConfig ? null : 'vite.config.ts is missing'
    await setEnv(appBuildEnv(config, options.viteDev ? config.apiBase : config.appOrigin))
    if (haveViteConfig && options.buildApp && !options.viteDev) {
      try {
        const built = await buildAppWhenChanged(REPO_ROOT, appDir, appBuildEnv(config))
        if (!built) console.log('the app is unchanged since its last build')
      } catch (error) {
        // the servers still start; the app port says the app is not built
        appProblem = `the app build failed: ${error instanceof Error ? error.message.split('\n').filter(Boolean).slice(0, 4).join(' ') : String(error)}`
      }
    }

    const listen = async (server: FastifyInstance, port: number) => {
      servers.push(server)
      await server.listen({ host: config.host, port })
    }
    const api = await startApi(config, db, options.log ?? false, (server) => servers.push(server))
    runningApi = api
    // an outside bucket stores and serves the media itself
    if (!config.ossUrl) await listen(buildOssServer({ config, bucket, log: options.log ?? false }), config.ossPort)
    await listen(buildSuggestServer({ config, db }), config.suggestPort)
    const pay = paySettings(config)
    await listen(await buildPayServer({ db, settings: pay, log: options.log }), config.payPort)
    if (haveViteConfig && options.viteDev) {
      const { createServer } = await import('vite')
      const server = await createServer({
        configFile: VITE_CONFIG,
        mode: 'development',
        server: { host: config.host, port: config.appPort, strictPort: true },
      })
      vite = server
      await server.listen()
    } else {
      await listen(await buildAppServer(appDir, config, api.answers), config.appPort)
    }
    const appReady = !appProblem && (Boolean(options.viteDev) || existsSync(path.join(appDir, 'index.html')))
    if (!appReady && !appProblem) appProblem = 'the app is not built (start with buildApp)'
    return {
      urls: { app: config.appOrigin, api: config.apiBase, oss: config.ossBase, suggest: config.suggestBase, pay: config.payBase },
      config,
      payProblem: pay.ok ? null : pay.reason,
      appReady,
      appProblem,
      apiPids: api.pids,
      close,
    }
  } catch (error) {
    await close()
    throw fileFault(error, config.dataDir) ?? error
  }
}
