// The real local stack for the browser benches, started the way `npm start` starts it, in a
// process of its own on free ports with a fresh DATA_DIR (demo content seeded by its first start).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { atEnd } from '../at-end'
import { chromiumPath } from './chromium'
import { freeServicePorts } from '../../../server/src/free-port'

export interface WebStack {
  app: string
  api: string
  oss: string
  dataDir: string
}

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const READY = 'Tarvolo is running'
const START_TIMEOUT_MS = 240_000

function waitReady(child: ChildProcess, output: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stack did not start within ${START_TIMEOUT_MS / 1000} s:\n${output.join('')}`)), START_TIMEOUT_MS)
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString())
      if (output.join('').includes(READY)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the stack exited with ${code} before it was up:\n${output.join('')}`))
    })
  })
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

async function startWebStack(): Promise<WebStack> {
  // every bench on this stack drives Chromium: say it is missing before building anything
  chromiumPath()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-bench-web-'))
  const ports = await freeServicePorts()
  // the benches add rows to the stack's SQLite file
  const { DATABASE_URL: _database, ...inherited } = process.env
  const env = { ...inherited, HOST: '127.0.0.1', DATA_DIR: dataDir, ...ports }
  const started = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--build'], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const output: string[] = []
  atEnd(async () => {
    await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  })
  await waitReady(child, output)
  console.log(`stack up (npm start form, own process) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const url = (port: string) => `http://127.0.0.1:${port}`
  return { app: url(ports.APP_PORT), api: url(ports.API_PORT), oss: url(ports.OSS_PORT), dataDir }
}

let shared: Promise<WebStack> | undefined

/** One stack for every browser bench of the run, stopped when the run ends. */
export function webStack(): Promise<WebStack> {
  shared ??= startWebStack()
  return shared
}
