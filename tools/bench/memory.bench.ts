// Resident memory of the whole stack as `npm start` runs it (npm, its shell and the server), idle
// after start: the first start (builds the app, seeds) and a later one on the same data. Each
// process is listed; the sum counts pages they share (the node binary) once per process, so it
// errs high. Goal: ≤ 200 MB.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freeServicePorts } from '../../server/src/free-port'

const GOAL_MB = 200
const IDLE_S = Number(process.env.BENCH_IDLE_SECONDS || 10)
const START_TIMEOUT_MS = 240_000
const READY = 'Tarvolo is running'
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

interface ProcessMemory {
  pid: number
  command: string
  rssKb: number
}

/** The process and its descendants, from /proc. */
function processTree(pid: number): number[] {
  let children: number[] = []
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      children = children.concat(readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number))
    }
  } catch {
    return []
  }
  return [pid, ...children.flatMap(processTree)]
}

function memoryOf(pid: number): ProcessMemory | null {
  try {
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()
    return { pid, command, rssKb: rss ? Number(rss[1]) : 0 }
  } catch {
    return null
  }
}

function startNpm(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  // its own process group, so that stopping it reaches the shell and the server as Ctrl-C would
  const child = spawn('npm', ['start'], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stack did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`)), START_TIMEOUT_MS)
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(READY)) {
        clearTimeout(timer)
        resolve(child)
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`npm start exited with ${code} before the stack was up:\n${output}`))
    })
  })
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  process.kill(-child.pid, 'SIGINT')
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

async function measureStart(title: string, env: NodeJS.ProcessEnv): Promise<void> {
  const child = await startNpm(env)
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_S * 1000))
    const processes = processTree(child.pid!)
      .map(memoryOf)
      .filter((entry): entry is ProcessMemory => entry !== null)
    const totalMb = processes.reduce((sum, entry) => sum + entry.rssKb, 0) / 1024
    console.log(
      `${title}, idle ${IDLE_S} s after start: ${totalMb.toFixed(0)} MB resident (goal ≤ ${GOAL_MB}${totalMb <= GOAL_MB ? '' : `, over by ${(totalMb - GOAL_MB).toFixed(0)}`})`,
    )
    for (const entry of processes) console.log(`  ${(entry.rssKb / 1024).toFixed(0).padStart(4)} MB  ${entry.command.slice(0, 100)}`)
  } finally {
    await stopGroup(child)
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-bench-memory-'))
  try {
    const ports = await freeServicePorts()
    const env = { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, ...ports }
    await measureStart('first start (app build, demo content)', env)
    await measureStart('later start (same data)', env)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
