// Several content API processes on one port (node:cluster): the primary forks them, hands each its
// settings, restarts one that dies and stops them all on close.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from './config'
import type { RelayTarget } from './relay'
import { serverEntry } from './server-entry'

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** A dying worker is replaced after this pause, so that one failing at once does not spin. */
const RESTART_DELAY_MS = 1000
const STOP_WAIT_MS = 10_000

export interface StartMessage {
  type: 'start'
  config: ServerConfig
  /** the stand-in server all workers relay /dev/ to (null: stand-ins are off) */
  standIns: RelayTarget | null
  log: boolean
}

/** `listening`: the worker takes messages now (one sent before would be lost) */
export type WorkerMessage = { type: 'listening' } | { type: 'ready' } | { type: 'failed'; message: string }

export interface ApiWorkers {
  /** process ids of the workers that listen now */
  pids(): number[]
  close(): Promise<void>
}

export interface ApiWorkerOptions {
  count: number
  config: ServerConfig
  standIns: RelayTarget | null
  log: boolean
  /** where restarts are reported */
  report?: (line: string) => void
}

/** Forks `count` API workers and resolves once every one listens; rejects with the first one's failure. */
export async function startApiWorkers(options: ApiWorkerOptions): Promise<ApiWorkers> {
  const report = options.report ?? ((line: string) => console.error(line))
  const program = serverEntry('api-worker')
  cluster.setupPrimary({ exec: program.file, execArgv: program.execArgv, cwd: REPO_ROOT })
  /** each slot's current worker, and how far it got: it takes messages, then it listens */
  const slots: { worker: Worker; taking: boolean; ready: boolean }[] = []
  let closing = false

  const fork = (slot: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork()
      const state = { worker, taking: false, ready: false }
      slots[slot] = state
      worker.on('message', (message: WorkerMessage) => {
        if (message.type === 'listening') {
          state.taking = true
          const start: StartMessage = { type: 'start', config: options.config, standIns: options.standIns, log: options.log }
          worker.send(start)
        } else if (message.type === 'ready') {
          state.ready = true
          resolve()
        } else if (message.type === 'failed') reject(new Error(`API worker ${slot + 1} could not start: ${message.message}`))
      })
      worker.once('exit', (code, signal) => {
        if (closing) return resolve()
        if (!state.ready) return reject(new Error(`API worker ${slot + 1} stopped before it listened (${signal ?? `code ${code}`})`))
        report(`API worker ${slot + 1} (process ${worker.process.pid}) stopped (${signal ?? `code ${code}`}); starting another`)
        setTimeout(() => {
          if (closing) return
          fork(slot).then(
            () => !closing && report(`API worker ${slot + 1} runs again (process ${slots[slot]!.worker.process.pid})`),
            (error: unknown) => report(error instanceof Error ? error.message : String(error)),
          )
        }, RESTART_DELAY_MS).unref()
      })
    })

  const stop = ({ worker, taking }: (typeof slots)[number]) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) return resolve()
      const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WAIT_MS)
      worker.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      // one still loading its code would lose the message; it has nothing to close yet
      if (!taking || !worker.isConnected()) return void worker.process.kill('SIGTERM')
      worker.send({ type: 'stop' })
    })

  const stopAll = async () => {
    closing = true
    await Promise.all(slots.map(stop))
  }

  try {
    await Promise.all(Array.from({ length: options.count }, (_, slot) => fork(slot)))
  } catch (error) {
    await stopAll()
    throw error
  }
  return { pids: () => slots.filter((slot) => slot.ready).map((slot) => slot.worker.process.pid ?? 0), close: stopAll }
}
