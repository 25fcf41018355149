/*
 * Builds the app with Vite into a temporary directory and adds up the script the start page needs
 * before it can run, failing the run when that exceeds the budget. The manifest Vite writes drives
 * the work: chunks are found by name, and their static imports are followed to get the first-load
 * set. That set gives the total and is then subtracted from the home tab's imports, so it has to
 * be complete first. Sizes are read from the files on disk, and the directory is removed whether
 * or not the build succeeds.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { APP_SETTINGS } from '../../vite.config'
import { FIRST_SCREEN_CHUNKS } from '../build/firstScreen'

/**
 * Script of the start page's first load as the server sends it (the build's brotli file where it
 * wrote one, else the file itself) against its budget, with its styles beside it, and every page chunk.
 */
const BUDGET_KB = 90
/**
 * The first name in the list is skipped. The other two must match chunk names in the manifest, or
 * the run stops with an error.
 */
const [, START_CHUNK, HOME_CHUNK] = FIRST_SCREEN_CHUNKS
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url))

interface Chunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, Chunk>

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7)

/** The chunk and everything it imports statically: what the browser fetches before it runs. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // Stopping at a key already seen ends import cycles and keeps a shared chunk from being walked
  // twice; a key the manifest lacks is ignored.
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key]!.imports ?? []) closure(manifest, dep, seen)
  return seen
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tarvolo-bundle-'))
  // Sizes do not depend on the setting values, only on their presence.
  for (const name of APP_SETTINGS) process.env[name] ??= name === 'VITE_API_BASE' ? 'http://127.0.0.1:8080' : `bench-${name}`
  try {
    // The manifest option makes Vite write the .vite/manifest.json read next.
    await build({ configFile, logLevel: 'error', build: { outDir, manifest: true, emptyOutDir: true } })
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    const size = (file: string) => {
      const full = path.join(outDir, file)
      return { raw: statSync(full).size, sent: statSync(existsSync(`${full}.br`) ? `${full}.br` : full).size }
    }

    const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)
    // The entry is left out, so an entry that carries the same name as a page chunk is not taken
    // for it.
    const named = (name: string) => Object.keys(manifest).find((key) => manifest[key]!.name === name && !manifest[key]!.isEntry)
    const startPage = named(START_CHUNK)
    const homeTab = named(HOME_CHUNK)
    if (!entry || !startPage || !homeTab) throw new Error('manifest lacks the app entry, the start page or the home tab')
    // A union of sets, so a chunk that both the entry and the start page import counts once.
    const firstLoad = new Set([...closure(manifest, entry), ...closure(manifest, startPage)])
    let total = 0
    let styles = 0
    console.log('start page first load (script as sent, brotli):')
    for (const key of firstLoad) {
      const { sent } = size(manifest[key]!.file)
      total += sent
      console.log(`  ${kb(sent)} KB  ${manifest[key]!.file}`)
      for (const css of manifest[key]!.css ?? []) styles += size(css).sent
    }
    // 92,160 bytes give a ratio of exactly 1, which is still within budget; 101,376 bytes give 1.1
    // and print as 110%.
    const ratio = total / (BUDGET_KB * 1024)
    console.log(`  ${kb(total)} KB  total, ${(ratio * 100).toFixed(0)}% of the ${BUDGET_KB} KB budget ${ratio <= 1 ? '(within)' : '(OVER BUDGET)'}`)
    console.log(`  ${kb(styles)} KB  of styles beside it (not in the script budget)`)

    // Chunks already in the first load are dropped, leaving only what the home tab adds.
    const homeScript = [...closure(manifest, homeTab)].filter((key) => !firstLoad.has(key)).reduce((sum, key) => sum + size(manifest[key]!.file).sent, 0)
    console.log(`home tab's code after that, fetched while the start page waits: ${kb(homeScript).trim()} KB of script as sent`)

    console.log('\npage chunks (raw / sent KB; shared chunks not counted):')
    const pages = Object.entries(manifest)
      .filter(([key, chunk]) => chunk.isDynamicEntry && key.startsWith('src/pages/') && key.endsWith('.vue'))
      .sort(([a], [b]) => a.localeCompare(b))
    for (const [key, chunk] of pages) {
      const { raw, sent } = size(chunk.file)
      console.log(`  ${kb(raw)} ${kb(sent)}  ${key.replace(/^src\//, '')}`)
    }
    // These scripts are listed from their directory, not looked up in the manifest.
    const payDir = path.join(outDir, 'pay')
    const payScripts = readdirSync(path.join(payDir, 'assets')).filter((file) => file.endsWith('.js'))
    const paySent = payScripts.reduce((sum, file) => sum + size(path.join('pay', 'assets', file)).sent, 0)
    console.log(`\ncard payment page (built on its own, shares nothing with the start page): ${kb(paySent).trim()} KB of script as sent`)
    // Setting the exit code instead of exiting at once lets the clean-up below run.
    if (ratio > 1) process.exitCode = 1
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
