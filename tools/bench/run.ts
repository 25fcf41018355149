import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { runAtEnd } from './at-end'

/** Runs every tools/bench/*.bench.ts in name order; each prints its own figures. */
const dir = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  try {
    const bench = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<void> }
    if (typeof bench.run !== 'function') throw new Error('exports no run()')
    await bench.run()
  } catch (error) {
    failed++
    console.error(`${file} failed:`, error instanceof Error ? error.message : error)
  }
}
await runAtEnd()
if (files.length === 0) console.log('no benchmarks found')
// a bench may already have set a failing code (the bundle over its budget)
if (failed) process.exitCode = 1
