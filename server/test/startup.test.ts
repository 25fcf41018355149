import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { StartupFault, checkDatabaseReachable, checkFreeSpace, checkPortsFree, databaseFault, fileFault, lockDataDir } from '../src/startup'
import { testDatabaseUrl } from './support/database'

const freshDir = () => mkdtempSync(join(tmpdir(), 'startup-'))
/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid!

describe('the DATA_DIR lock', () => {
  it('refuses a second stack while the first runs, writing nothing', () => {
    const dir = freshDir()
    writeFileSync(join(dir, '.lock'), `${process.ppid}\n`)
    expect(() => lockDataDir(dir)).toThrow(new StartupFault(`another Tarvolo stack (process ${process.ppid}) uses ${dir}: stop it first, or set DATA_DIR to another folder`))
    expect(readdirSync(dir)).toEqual(['.lock'])
  })

  it('takes over the lock of a stack that was killed, and gives it back on release', () => {
    const dir = freshDir()
    writeFileSync(join(dir, '.lock'), `${deadPid()}\n`)
    const lock = lockDataDir(dir)
    expect(readFileSync(join(dir, '.lock'), 'utf8')).toBe(`${process.pid}\n`)
    expect(lockDataDir(dir)).toBe(lock)
    lock.release()
    expect(existsSync(join(dir, '.lock'))).toBe(false)
  })

  it('leaves no folder behind when the start that made it stops before writing', () => {
    const dir = join(freshDir(), 'new', 'data')
    lockDataDir(dir).release()
    expect(existsSync(join(dir, '..'))).toBe(false)
  })
})

describe('start-up faults', () => {
  const file = '/srv/tarvolo/data/tarvolo.db'
  it.each([
    ['EROFS', 'is on a read-only file system: start with DATA_DIR set to a writable folder'],
    ['SQLITE_READONLY', 'is on a read-only file system'],
    ['EACCES', 'no permission to write /srv/tarvolo/data/tarvolo.db: give this user write access (chown/chmod) or set DATA_DIR to a folder it owns'],
    ['SQLITE_CANTOPEN', 'no permission to write'],
    ['ENOSPC', 'no space left for /srv/tarvolo/data/tarvolo.db: free some space on that disk or set DATA_DIR to a folder on another one'],
    ['SQLITE_FULL', 'no space left for'],
  ])('%s is one line naming the file and the fix', (code, text) => {
    const fault = fileFault(Object.assign(new Error('x'), { code }), file)
    expect(fault?.message).toContain(text)
    expect(fault?.message).toContain(file)
    expect(fault?.message).not.toContain('\n')
  })

  it('names the file the error itself names', () => {
    expect(fileFault(Object.assign(new Error('x'), { code: 'ENOSPC', path: '/srv/x/keys.json.tmp' }), file)?.message).toContain('/srv/x/keys.json.tmp')
  })

  it('leaves other errors alone', () => {
    expect(fileFault(new Error('boom'), file)).toBeNull()
  })

  it('refuses a disk with too little room', () => {
    expect(() => checkFreeSpace(freshDir(), Number.MAX_SAFE_INTEGER)).toThrow(/MB free for .*: free some space on that disk or set DATA_DIR/)
  })

  it('names a port in use and the setting that moves it', async () => {
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const { port } = holder.address() as AddressInfo
    try {
      await expect(checkPortsFree('127.0.0.1', { APP_PORT: 0, API_PORT: port })).rejects.toThrow(
        new StartupFault(`port ${port} (API_PORT) on 127.0.0.1 is in use: stop the program that holds it, or set API_PORT to another port (0 picks a free one)`),
      )
    } finally {
      holder.close()
    }
  })
})

describe('PostgreSQL start-up faults', () => {
  const url = 'postgres://tarvolo:secret@db.example:6543/tarvolo'
  it.each([
    ['ECONNREFUSED', 'cannot connect to PostgreSQL at db.example:6543 (connection refused): start PostgreSQL there or correct the host and port in DATABASE_URL'],
    ['ENOTFOUND', 'cannot connect to PostgreSQL: no host db.example is known: correct the host in DATABASE_URL'],
    ['ETIMEDOUT', 'cannot connect to PostgreSQL at db.example:6543 (no answer): check that the host in DATABASE_URL is right and reachable'],
    ['28P01', 'PostgreSQL at db.example:6543 refused the login of tarvolo: correct the user and password in DATABASE_URL'],
    ['3D000', 'PostgreSQL at db.example:6543 has no database tarvolo: create it (createdb tarvolo) or correct DATABASE_URL'],
  ])('%s is one line naming the server and the fix, without the password', (code, text) => {
    expect(databaseFault(Object.assign(new Error('x'), { code }), url)?.message).toBe(text)
  })

  it('reads the code of the first address tried, and leaves other errors alone', () => {
    expect(databaseFault(Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), {}), url)?.message).toMatch(/connection refused/)
    expect(databaseFault(new Error('boom'), url)).toBeNull()
  })

  it('names a server that refuses the connection when the database is opened', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const at = `postgres://postgres@127.0.0.1:${port}/tarvolo`
    const error = await openDatabase(at).catch((caught: unknown) => caught)
    expect(databaseFault(error, at)?.message).toContain(`cannot connect to PostgreSQL at 127.0.0.1:${port} (connection refused)`)
    // and the start's own check, made before anything is written, says the same
    await expect(checkDatabaseReachable(at)).rejects.toThrow(new StartupFault(databaseFault(error, at)!.message))
  })

  it.runIf(testDatabaseUrl)('names a database the server does not have', async () => {
    const at = Object.assign(new URL(testDatabaseUrl!), { pathname: '/tarvolo_no_such_database' }).toString()
    const error = await openDatabase(at).catch((caught: unknown) => caught)
    expect(databaseFault(error, at)?.message).toContain('has no database tarvolo_no_such_database: create it')
  })
})
