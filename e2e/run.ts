/**
 * `npm run test:e2e`: makes sure Chromium and the CJK fonts are there (installing them with
 * apt-get when it can), then runs the end-to-end tests on SQLite. With CI=true they also run, at the
 * same time, with the stack on a throw-away PostgreSQL cluster; `--postgres` runs only that. It never
 * skips them silently.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { PostgresUnavailable, startPostgresCluster, type PostgresCluster } from '../tools/postgres/cluster'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk', '/usr/share/fonts/truetype/noto']

function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, command))) return join(dir, command)
  }
  return null
}

function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) {
      console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`)
      process.exit(1)
    }
    return configured
  }
  return onPath('chromium') ?? onPath('chromium-browser')
}

function haveCjkFonts(): boolean {
  const inDirs = FONT_DIRS.some((dir) => existsSync(dir) && readdirSync(dir).some((f) => /NotoSansCJK/i.test(f)))
  if (inDirs) return true
  const list = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return list.status === 0 && /Noto Sans CJK/i.test(list.stdout)
}

function missing(): string[] {
  const packages: string[] = []
  if (!findChromium()) packages.push('chromium')
  if (!haveCjkFonts()) packages.push('fonts-noto-cjk')
  return packages
}

let needed = missing()
if (needed.length > 0) {
  const canInstall = process.getuid?.() === 0 && onPath('apt-get') !== null
  if (!canInstall) {
    console.error(
      `The end-to-end tests need ${needed.join(' and ')}, which ${needed.length > 1 ? 'are' : 'is'} not installed.\n` +
        `Install ${needed.length > 1 ? 'them' : 'it'} with:  sudo apt-get install ${needed.join(' ')}\n` +
        'or point CHROMIUM_PATH at a Chromium binary.',
    )
    process.exit(1)
  }
  console.log(`installing ${needed.join(' ')} with apt-get…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  const install = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...needed], { stdio: 'inherit', env })
  needed = missing()
  if (install.status !== 0 || needed.length > 0) {
    console.error(`apt-get could not install ${needed.join(' and ') || 'the packages'}; the end-to-end tests cannot run.`)
    process.exit(1)
  }
}

const chromium = findChromium()!
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const args = process.argv.slice(2)
const postgresOnly = args.includes('--postgres')
const vitestArgs = args.filter((arg) => arg !== '--postgres')
// The SQLite run must not pick up a DATABASE_URL of the developer's shell.
const { DATABASE_URL: _ignored, ...env } = process.env

interface SuiteRun {
  finished: Promise<number>
  /** resolves once the run's stack is up (its app built) or the run ended */
  stackUp: Promise<void>
}

/** One run of the suite; `label` prefixes its output lines when two runs share the terminal. */
function runSuite(database: string, extraEnv: Record<string, string>, label?: string): SuiteRun {
  console.log(`end-to-end tests on ${database}`)
  const child = spawn(process.execPath, [vitest, 'run', '--config', join(root, 'e2e', 'vitest.config.ts'), ...vitestArgs], {
    cwd: root,
    stdio: label ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...env, CHROMIUM_PATH: chromium, TARVOLO_DEV: '1', ...extraEnv },
  })
  const finished = new Promise<number>((resolve) => child.once('close', (code) => resolve(code ?? 1)))
  let markUp = () => {}
  const stackUp = new Promise<void>((resolve) => (markUp = resolve))
  void finished.then(markUp)
  if (label) {
    for (const [from, to] of [
      [child.stdout!, process.stdout],
      [child.stderr!, process.stderr],
    ] as const) {
      createInterface({ input: from }).on('line', (line) => {
        if (line.startsWith('e2e stack up')) markUp()
        to.write(`[${label}] ${line}\n`)
      })
    }
  }
  return { finished, stackUp }
}

async function startCluster(): Promise<PostgresCluster | null> {
  try {
    return await startPostgresCluster()
  } catch (error) {
    if (!(error instanceof PostgresUnavailable)) throw error
    console.error(`The end-to-end tests on PostgreSQL cannot run: ${error.message}`)
    return null
  }
}

let status: number
if (postgresOnly || process.env.CI === 'true') {
  const cluster = await startCluster()
  if (!cluster) process.exit(1)
  const onPostgres = (label?: string) => runSuite(`PostgreSQL (${cluster.url})`, { DATABASE_URL: cluster.url }, label)
  let statuses: number[]
  if (postgresOnly) {
    statuses = [await onPostgres().finished]
  } else {
    // Both runs at once, each with its own stack, ports and data: they mostly wait on the browser.
    // The second starts once the first has built its app, as Vite allows one build per project at a time.
    const onSqlite = runSuite('SQLite', {}, 'sqlite')
    await onSqlite.stackUp
    statuses = await Promise.all([onSqlite.finished, onPostgres('postgres').finished])
  }
  await cluster.stop()
  status = statuses.find((code) => code !== 0) ?? 0
} else {
  status = await runSuite('SQLite', {}).finished
}
process.exit(status)
