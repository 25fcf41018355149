/**
 * `npm run test:e2e`: makes sure Chromium and the CJK fonts are there (installing them with
 * apt-get when it can), then runs the end-to-end tests. It never skips them silently.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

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
const result = spawnSync(process.execPath, [vitest, 'run', '--config', join(root, 'e2e', 'vitest.config.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, TARVOLO_DEV: '1' },
})
process.exit(result.status ?? 1)
