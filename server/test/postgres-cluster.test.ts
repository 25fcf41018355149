// The throw-away PostgreSQL cluster behind `npm run test:pg` and the e2e run on PostgreSQL: it starts
// as the tests expect it, leaves nothing behind however its parent ends, and a missing server is a
// skip that CI refuses.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { findPostgresBinDir, startPostgresCluster } from '../../tools/postgres/cluster'

/**
 * Two levels above server/test; the tools and node_modules folders are looked up from here.
 */
const root = join(import.meta.dirname, '../..')
const tsx = join(root, 'node_modules/.bin/tsx')
/**
 * Null when no server is found. The suite that needs a real server is then skipped, which is why
 * the sql helper may assert that bin is set.
 */
const bin = findPostgresBinDir()
/**
 * The other temporary folders of this file are made inside this one, so a single removal at the
 * end clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'pgci-test-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * The flags make psql print bare values, with the columns of a row joined by "|". A non-zero exit
 * becomes an exception carrying psql's own message, which the stop test uses to show that the
 * server no longer answers.
 */
function sql(url: string, query: string): string {
  const result = spawnSync(join(bin!, 'psql'), [url, '-Atc', query], { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(result.stderr)
  return result.stdout.trim()
}

/**
 * Checks every 100 ms and returns false after the deadline instead of throwing, so the caller's
 * expectation reports the failure.
 */
async function gone(path: string, timeoutMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs
  while (existsSync(path)) {
    if (Date.now() > deadline) return false
    await sleep(100)
  }
  return true
}

describe('finding the server binaries', () => {
  it('takes PG_BINDIR as it stands: a folder without initdb and postgres finds nothing', () => {
    const empty = mkdtempSync(join(scratch, 'empty-'))
    expect(findPostgresBinDir({ ...process.env, PG_BINDIR: empty })).toBeNull()
    const fake = mkdtempSync(join(scratch, 'bin-'))
    // Empty files are enough here, because the lookup goes by the presence of the two names and
    // does not run them.
    for (const name of ['initdb', 'postgres']) writeFileSync(join(fake, name), '')
    expect(findPostgresBinDir({ ...process.env, PG_BINDIR: fake })).toBe(fake)
  })
})

describe('a server that cannot start', () => {
  it('is refused with the end of its log', async () => {
    const fake = mkdtempSync(join(scratch, 'broken-'))
    // the fake programs run as the postgres user when the tests run as root
    chmodSync(scratch, 0o755)
    // mkdtemp creates folders that only their owner can enter, so both the parent and this folder
    // must be opened before another user can reach the programs.
    chmodSync(fake, 0o755)
    // This initdb creates the folder named by its second argument and succeeds, so the start gets
    // as far as postgres, which prints its error and exits with 1.
    writeFileSync(join(fake, 'initdb'), '#!/bin/sh\nmkdir -p "$2"\n', { mode: 0o755 })
    writeFileSync(join(fake, 'postgres'), '#!/bin/sh\necho "FATAL:  could not create shared memory segment"\nexit 1\n', { mode: 0o755 })
    vi.stubEnv('PG_BINDIR', fake)
    onTestFinished(() => {
      vi.unstubAllEnvs()
    })
    await expect(startPostgresCluster()).rejects.toThrow(/did not start; the end of its log:\nFATAL: {2}could not create shared memory segment/)
  })
})

describe.skipIf(!bin)('a throw-away cluster', { timeout: 30_000 }, () => {
  it('serves UTF-8 with the C.UTF-8 locale on loopback without fsync, and is gone after stop', async () => {
    const cluster = await startPostgresCluster()
    try {
      expect(cluster.url).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/postgres`)
      expect(sql(cluster.url, "select current_setting('server_encoding'), current_setting('lc_collate'), current_setting('fsync'), current_setting('listen_addresses')")).toBe(
        'UTF8|C.UTF-8|off|127.0.0.1',
      )
    } finally {
      await cluster.stop()
    }
    expect(existsSync(cluster.root)).toBe(false)
    expect(() => sql(cluster.url, 'select 1')).toThrow()
  })

  it('is stopped and removed when the process that started it is killed', async () => {
    const script = join(scratch, 'start-and-hang.mts')
    writeFileSync(
      script,
      `import { startPostgresCluster } from ${JSON.stringify(join(root, 'tools/postgres/cluster.ts'))}\n` +
        'const cluster = await startPostgresCluster()\nconsole.log(cluster.root)\nsetInterval(() => {}, 1000)\n',
    )
    // node itself, not the tsx launcher, so that the kill hits the process holding the cluster
    const parent = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    // Whichever event comes first settles the promise. A parent that dies early gives a clear
    // error instead of a timeout, while the exit caused by the later kill has no effect on it.
    const clusterRoot = await new Promise<string>((resolve, reject) => {
      parent.stdout.once('data', (chunk) => resolve(String(chunk).trim()))
      parent.once('exit', (code) => reject(new Error(`the parent exited with ${code} before the cluster was up`)))
    })
    // Proves that a server was running before the kill; without this, a missing folder afterwards
    // would say little.
    expect(existsSync(join(clusterRoot, 'data', 'postmaster.pid'))).toBe(true)
    // SIGKILL cannot be caught, so the parent gets no chance to clean up and the removal must be
    // done by something that outlives it.
    parent.kill('SIGKILL')
    expect(await gone(clusterRoot)).toBe(true)
  })
})

describe('tools/postgres/with-postgres.ts', { timeout: 30_000 }, () => {
  const noServer = mkdtempSync(join(scratch, 'no-server-'))
  // Drops TEST_DATABASE_URL and CI from the inherited environment, so the result does not depend
  // on where the tests run. A case adds back what it needs through env.
  const run = (env: Record<string, string>, ...command: string[]) => {
    const { TEST_DATABASE_URL: _, CI: __, ...base } = process.env
    return spawnSync(tsx, [join(root, 'tools/postgres/with-postgres.ts'), ...command], { encoding: 'utf8', env: { ...base, ...env } })
  }
  chmodSync(noServer, 0o755)

  it.each([
    ['a developer', 0, {}],
    ['CI', 1, { CI: 'true' }],
  ])('without a server, %s gets a skip with the reason, exit %i', (_who, status, env) => {
    // The command would exit with 5, so a status of 0 or 1 shows that it was never run.
    const result = run({ PG_BINDIR: noServer, ...env }, process.execPath, '-e', 'process.exit(5)')
    expect(result.status).toBe(status)
    expect(result.stderr).toContain(`skipped: PG_BINDIR is ${noServer}, which has no initdb and postgres`)
  })

  it("hands the operator's TEST_DATABASE_URL to the command as it is and passes on its exit status", () => {
    // PG_BINDIR points to a folder without a server, so the command can run only because an
    // address was supplied. Its exit status 3 must come through unchanged.
    const result = run(
      { PG_BINDIR: noServer, TEST_DATABASE_URL: 'postgres://me@db.example/tests' },
      process.execPath,
      '-e',
      'console.log(process.env.TEST_DATABASE_URL); process.exit(3)',
    )
    expect(result.status).toBe(3)
    expect(result.stdout).toContain('postgres://me@db.example/tests')
  })
})
