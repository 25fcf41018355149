/**
 * A throw-away PostgreSQL cluster for tests: `initdb` into a temporary folder, a server on a free
 * loopback port with trust auth and no fsync, and everything removed again on `stop()`. A detached
 * watchdog removes it too when the process that started it dies (crash, Ctrl-C, SIGKILL).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, openSync, closeSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { freePort } from '../../server/src/free-port'

export interface PostgresCluster {
  /** `postgres://postgres@127.0.0.1:<port>/postgres`: the superuser on the cluster's default database */
  url: string
  port: number
  /** the temporary folder holding the data directory and the server's log */
  root: string
  stop(): Promise<void>
}

/** PostgreSQL cannot be started here; `message` says why and what to do. */
export class PostgresUnavailable extends Error {
  override name = 'PostgresUnavailable'
}

const BINARIES = ['initdb', 'postgres']
const READY_TIMEOUT_MS = 30_000
const LOG_TAIL_LINES = 20
const START_ATTEMPTS = 3

function hasBinaries(dir: string): boolean {
  return BINARIES.every((name) => existsSync(join(dir, name)))
}

const DEBIAN_ROOT = '/usr/lib/postgresql'

/**
 * The folder with `initdb` and `postgres`: PG_BINDIR when set, else `pg_config --bindir`, the newest
 * `/usr/lib/postgresql/<n>/bin`, then PATH.
 */
export function findPostgresBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PG_BINDIR) return hasBinaries(env.PG_BINDIR) ? env.PG_BINDIR : null
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8', env })
  const fromPgConfig = pgConfig.status === 0 ? pgConfig.stdout.trim() : ''
  if (fromPgConfig && hasBinaries(fromPgConfig)) return fromPgConfig
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
    for (const version of versions) if (hasBinaries(join(DEBIAN_ROOT, version, 'bin'))) return join(DEBIAN_ROOT, version, 'bin')
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && hasBinaries(dir)) return dir
  return null
}

function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, command))) return join(dir, command)
  return null
}

interface RunAs {
  /** the command prefix that runs a program as the cluster's owner */
  prefix: string[]
  uid: number
  gid: number
}

/** PostgreSQL refuses to run as root: as root, run it as Debian's `postgres` system user. */
function runAs(): RunAs | null {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
  const uid = id('-u')
  const gid = id('-g')
  if (uid.status !== 0 || gid.status !== 0) {
    throw new PostgresUnavailable('running as root needs the "postgres" system user to own the cluster (Debian\'s postgresql package creates it)')
  }
  // setpriv execs the program, so the pid we hold is the server's own
  if (!onPath('setpriv')) throw new PostgresUnavailable('running as root needs setpriv (util-linux) to start PostgreSQL as the "postgres" user')
  return { prefix: ['setpriv', '--reuid=postgres', '--regid=postgres', '--init-groups', '--'], uid: Number(uid.stdout), gid: Number(gid.stdout) }
}

function asOwner(owner: RunAs | null, program: string, args: string[]): [string, ...string[]] {
  return owner ? [owner.prefix[0]!, ...owner.prefix.slice(1), program, ...args] : [program, ...args]
}

function logTail(file: string): string {
  if (!existsSync(file)) return '(no log)'
  const lines = readFileSync(file, 'utf8').trimEnd().split('\n')
  return lines.slice(-LOG_TAIL_LINES).join('\n')
}

/**
 * Stops the server named in postmaster.pid and removes `root` once the parent's end of its stdin
 * closes, which happens however the parent ends; a normal stop kills it first and cleans up itself.
 */
function startWatchdog(root: string): ChildProcess {
  const script = [
    'cat >/dev/null',
    'pid=$(head -n 1 "$1/data/postmaster.pid" 2>/dev/null)',
    'if [ -n "$pid" ]; then',
    '  kill -INT "$pid" 2>/dev/null',
    '  i=0; while kill -0 "$pid" 2>/dev/null && [ $i -lt 100 ]; do sleep 0.1; i=$((i+1)); done',
    '  kill -KILL "$pid" 2>/dev/null',
    'fi',
    'rm -rf "$1"',
  ].join('\n')
  const watchdog = spawn('sh', ['-c', script, 'watchdog', root], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] })
  watchdog.unref()
  ;(watchdog.stdin as unknown as { unref(): void }).unref()
  return watchdog
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))
}

/** Waits until postmaster.pid says "ready", or the server exits, or the time is up. */
async function waitUntilReady(server: ChildProcess, dataDir: string): Promise<'ready' | 'exited' | 'timeout'> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  const pidFile = join(dataDir, 'postmaster.pid')
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) return 'exited'
    if (existsSync(pidFile) && readFileSync(pidFile, 'utf8').split('\n')[7]?.trim() === 'ready') return 'ready'
    await sleep(50)
  }
  return 'timeout'
}

function initCluster(bin: string, owner: RunAs | null, root: string, dataDir: string, log: string): void {
  const [command, ...args] = asOwner(owner, join(bin, 'initdb'), ['-D', dataDir, '--locale=C.UTF-8', '--encoding=UTF8', '--username=postgres', '--auth=trust', '--no-sync'])
  const init = spawnSync(command, args, { encoding: 'utf8', cwd: root })
  writeFileSync(log, `${init.stdout ?? ''}${init.stderr ?? ''}`)
  if (init.status !== 0) throw new PostgresUnavailable(`initdb failed (${init.error?.message ?? `exit ${init.status}`}); its output:\n${logTail(log)}`)
  // Trust only over loopback TCP; the server listens nowhere else and has no Unix socket.
  writeFileSync(join(dataDir, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n')
}

async function startServer(bin: string, owner: RunAs | null, dataDir: string, log: string): Promise<{ server: ChildProcess; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const settings = {
      listen_addresses: '127.0.0.1',
      port: String(port),
      unix_socket_directories: '',
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '300',
    }
    const args = ['-D', dataDir, ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`])]
    const [command, ...commandArgs] = asOwner(owner, join(bin, 'postgres'), args)
    const logFd = openSync(log, 'a')
    const server = spawn(command, commandArgs, { detached: true, stdio: ['ignore', logFd, logFd] })
    closeSync(logFd)
    server.once('error', () => {})
    server.unref()
    const state = await waitUntilReady(server, dataDir)
    if (state === 'ready') return { server, port }
    server.kill('SIGKILL')
    await exited(server)
    const tail = logTail(log)
    if (state === 'exited' && /could not bind|address already in use/i.test(tail) && attempt < START_ATTEMPTS) continue
    throw new PostgresUnavailable(`the PostgreSQL server did not ${state === 'timeout' ? `get ready within ${READY_TIMEOUT_MS / 1000} s` : 'start'}; the end of its log:\n${tail}`)
  }
}

/** Starts a fresh cluster; throws `PostgresUnavailable` when the binaries are missing or it cannot start. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBinDir()
  if (!bin && process.env.PG_BINDIR) throw new PostgresUnavailable(`PG_BINDIR is ${process.env.PG_BINDIR}, which has no initdb and postgres`)
  if (!bin) {
    throw new PostgresUnavailable(
      'no PostgreSQL server binaries (initdb, postgres) found through pg_config --bindir, /usr/lib/postgresql/*/bin or PATH; install them (Debian: apt-get install postgresql) or set TEST_DATABASE_URL to a server of your own',
    )
  }
  const owner = runAs()
  const root = mkdtempSync(join(tmpdir(), 'tarvolo-pg-'))
  const dataDir = join(root, 'data')
  const log = join(root, 'postgres.log')
  const watchdog = startWatchdog(root)
  try {
    if (owner) chownSync(root, owner.uid, owner.gid)
    initCluster(bin, owner, root, dataDir, log)
    const { server, port } = await startServer(bin, owner, dataDir, log)
    let stopping: Promise<void> | null = null
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      root,
      stop() {
        stopping ??= (async () => {
          watchdog.kill('SIGKILL')
          server.ref()
          // SIGINT is PostgreSQL's fast shutdown: it ends open sessions instead of waiting for them.
          server.kill('SIGINT')
          await exited(server)
          rmSync(root, { recursive: true, force: true })
        })()
        return stopping
      },
    }
  } catch (error) {
    watchdog.kill('SIGKILL')
    rmSync(root, { recursive: true, force: true })
    throw error
  }
}
