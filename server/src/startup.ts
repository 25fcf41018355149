// Checks made before a stack writes anything, and start-up faults said in one line with the fix.
import { closeSync, mkdirSync, openSync, readFileSync, readdirSync, rmdirSync, rmSync, statfsSync, writeSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import pg from 'pg'

/** A fault the operator can fix; its message is the one line to print. */
export class StartupFault extends Error {
  override name = 'StartupFault'
}

/** Free space below which a start is refused: the database, the bucket and the app build need room. */
export const MIN_FREE_BYTES = 64 * 1024 * 1024

const LOCK_FILE = '.lock'
const held = new Map<string, { release(): void }>()

/** The one-line fault for a file system error on `file`, or null when it is no such fault. */
export function fileFault(error: unknown, file: string): StartupFault | null {
  const code = (error as NodeJS.ErrnoException | null)?.code
  const where = (error as NodeJS.ErrnoException | null)?.path ?? file
  switch (code) {
    case 'SQLITE_READONLY':
    case 'EROFS':
      return new StartupFault(`${where} is on a read-only file system: start with DATA_DIR set to a writable folder`)
    case 'SQLITE_CANTOPEN':
    case 'EACCES':
    case 'EPERM':
      return new StartupFault(`no permission to write ${where}: give this user write access (chown/chmod) or set DATA_DIR to a folder it owns`)
    case 'SQLITE_FULL':
    case 'ENOSPC':
    case 'EDQUOT':
      return new StartupFault(`no space left for ${where}: free some space on that disk or set DATA_DIR to a folder on another one`)
    case 'ENOTDIR':
    case 'EEXIST':
      return new StartupFault(`${where} is not a folder: remove it or set DATA_DIR to a folder`)
    default:
      return null
  }
}

/** The error's code, or that of the first attempt when the connection tried several addresses. */
function errorCode(error: unknown): string | undefined {
  const { code, errors } = (error ?? {}) as { code?: unknown; errors?: unknown }
  if (typeof code === 'string') return code
  return Array.isArray(errors) ? errorCode(errors[0]) : undefined
}

/** The one-line fault when PostgreSQL at `url` (DATABASE_URL) cannot be used, or null when it is no such fault. */
export function databaseFault(error: unknown, url: string): StartupFault | null {
  let server = 'the server of DATABASE_URL'
  let database = ''
  let user = ''
  try {
    const parsed = new URL(url)
    server = `${parsed.hostname || 'localhost'}:${parsed.port || 5432}`
    database = decodeURIComponent(parsed.pathname.slice(1))
    user = decodeURIComponent(parsed.username)
  } catch {
    // the setting's shape was checked already; name the server generically
  }
  const message = error instanceof Error ? error.message : ''
  switch (errorCode(error)) {
    case 'ECONNREFUSED':
      return new StartupFault(`cannot connect to PostgreSQL at ${server} (connection refused): start PostgreSQL there or correct the host and port in DATABASE_URL`)
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupFault(`cannot connect to PostgreSQL: no host ${server.replace(/:\d+$/, '')} is known: correct the host in DATABASE_URL`)
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new StartupFault(`cannot connect to PostgreSQL at ${server} (no answer): check that the host in DATABASE_URL is right and reachable`)
    case '28P01':
    case '28000':
      return new StartupFault(`PostgreSQL at ${server} refused the login${user ? ` of ${user}` : ''}: correct the user and password in DATABASE_URL`)
    case '3D000':
      return new StartupFault(`PostgreSQL at ${server} has no database ${database}: create it (createdb ${database}) or correct DATABASE_URL`)
    default:
      if (/timeout/i.test(message)) return new StartupFault(`cannot connect to PostgreSQL at ${server} (no answer): check that the host in DATABASE_URL is right and reachable`)
      return null
  }
}

/** Refuses at once, before anything is written, when PostgreSQL at `url` cannot be used. */
export async function checkDatabaseReachable(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
  // an error after the check (the server going away) is the pool's business, not this probe's
  client.on('error', () => undefined)
  try {
    await client.connect()
  } catch (error) {
    throw databaseFault(error, url) ?? error
  } finally {
    await client.end().catch(() => undefined)
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Makes DATA_DIR and takes its lock before anything else is written there, so that a second stack
 * on the same folder stops at once. The same process may ask again and gets the same lock.
 */
export function lockDataDir(dataDir: string): { release(): void } {
  const dir = path.resolve(dataDir)
  const known = held.get(dir)
  if (known) return known
  const file = path.join(dir, LOCK_FILE)
  let created: string | undefined
  try {
    created = mkdirSync(dir, { recursive: true })
    checkFreeSpace(dir)
    for (let attempt = 0; ; attempt++) {
      try {
        const fd = openSync(file, 'wx', 0o600)
        writeSync(fd, `${process.pid}\n`)
        closeSync(fd)
        break
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error
        const owner = Number(readFileSync(file, 'utf8').trim())
        if (owner !== process.pid && isRunning(owner)) {
          throw new StartupFault(`another Tarvolo stack (process ${owner}) uses ${dir}: stop it first, or set DATA_DIR to another folder`)
        }
        // left behind by a stack that was killed: take it over
        rmSync(file, { force: true })
      }
    }
  } catch (error) {
    if (created) removeIfEmpty(dir, created)
    if (error instanceof StartupFault) throw error
    throw fileFault(error, file) ?? error
  }
  const lock = {
    release() {
      if (held.get(dir) !== lock) return
      held.delete(dir)
      try {
        if (Number(readFileSync(file, 'utf8').trim()) === process.pid) rmSync(file, { force: true })
      } catch {
        // already gone
      }
      // a start that failed before writing anything leaves no folder behind
      if (created) removeIfEmpty(dir, created)
    },
  }
  held.set(dir, lock)
  process.once('exit', () => lock.release())
  return lock
}

/** Removes `dir` and its parents up to `top` (the first folder this process made) while they are empty. */
function removeIfEmpty(dir: string, top: string): void {
  for (let at = dir; at.startsWith(top); at = path.dirname(at)) {
    try {
      if (readdirSync(at).length > 0) return
      rmdirSync(at)
    } catch {
      return
    }
  }
}

export function checkFreeSpace(dir: string, minBytes = MIN_FREE_BYTES): void {
  let free: number
  try {
    const stats = statfsSync(dir)
    free = stats.bavail * stats.bsize
  } catch {
    return
  }
  if (free < minBytes) {
    throw new StartupFault(
      `only ${Math.floor(free / 1048576)} MB free for ${dir} (at least ${minBytes / 1048576} MB needed): free some space on that disk or set DATA_DIR to a folder on another one`,
    )
  }
}

/** Refuses at once when a fixed port is taken, before anything is built or written. */
export async function checkPortsFree(host: string, ports: Record<string, number>): Promise<void> {
  for (const [setting, port] of Object.entries(ports)) {
    if (port === 0) continue
    await new Promise<void>((resolve, reject) => {
      const probe = createServer()
      probe.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE')
          reject(new StartupFault(`port ${port} (${setting}) on ${host} is in use: stop the program that holds it, or set ${setting} to another port (0 picks a free one)`))
        else if (error.code === 'EACCES') reject(new StartupFault(`port ${port} (${setting}) needs more rights than this user has: set ${setting} to a port above 1023`))
        else if (error.code === 'EADDRNOTAVAIL') reject(new StartupFault(`HOST ${host} is no address of this machine: set HOST to one of its addresses (or 0.0.0.0)`))
        else reject(error)
      })
      probe.listen(port, host, () => probe.close(() => resolve()))
    })
  }
}
