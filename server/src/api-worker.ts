// One content API process of several (node:cluster worker): it takes its settings from the primary,
// listens on the shared API port and keeps nothing a request needs in its own memory.
import { buildApiServer, type ApiServer } from './api/server'
import type { StartMessage, WorkerMessage } from './api-workers'
import { databaseLocation, openDatabase, type Db } from './db'
import { openSharedCounters, type SharedCounters } from './limits/shared'

const CLOSE_GRACE_MS = 2000

let running: { api: ApiServer; db: Db; counters: SharedCounters } | null = null
let stopping = false

const tell = (message: WorkerMessage) => process.send?.(message)

async function start({ config, standIns, log }: StartMessage): Promise<void> {
  const db = await openDatabase(databaseLocation(config))
  const counters = await openSharedCounters(config, db)
  const api = await buildApiServer({ db, config, counters: counters.counters, standIns: standIns ?? undefined, relayed: true, log: log ? 'info' : 'warn' })
  running = { api, db, counters }
  await api.listen({ host: config.host, port: config.apiPort })
}

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true
    const current = running
    if (current) {
      // requests under way may finish; connections a client keeps open past that are cut
      const cut = setTimeout(() => current.api.server.closeAllConnections(), CLOSE_GRACE_MS)
      await current.api.close().catch(() => {})
      clearTimeout(cut)
      await current.counters.close()
      await current.db.destroy()
    }
  }
  process.exit(code)
}

process.on('message', (message: { type?: string }) => {
  if (message.type === 'start') {
    start(message as StartMessage).then(
      () => tell({ type: 'ready' }),
      (error: unknown) => {
        tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) })
        void stop(1)
      },
    )
  } else if (message.type === 'stop') void stop(0)
})
// the primary is gone (killed): nobody will restart or stop this process
process.on('disconnect', () => void stop(0))
// Ctrl-C reaches the whole process group; the primary decides when the workers stop
process.on('SIGINT', () => {})
tell({ type: 'listening' })
