// The app build, run in a child process so the serving stack never holds Vite, and only when the
// app's sources or its settings changed since the build in the folder.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** What a build is made of, under the repository root. */
const SOURCES = ['app', 'contract', 'tools/build', 'vite.config.ts', 'package-lock.json', 'tsconfig.json']
const STAMP = '.build-stamp'

function filesOf(entry: string): string[] {
  if (!existsSync(entry)) return []
  if (!statSync(entry).isDirectory()) return [entry]
  return readdirSync(entry, { withFileTypes: true, recursive: true })
    .filter((item) => item.isFile())
    .map((item) => path.join(item.parentPath, item.name))
    .sort()
}

/** A digest of every source file's path and bytes and of the build settings. */
export function buildFingerprint(repoRoot: string, env: Record<string, string>): string {
  const hash = createHash('sha256')
  for (const file of SOURCES.flatMap((entry) => filesOf(path.join(repoRoot, entry)))) {
    hash.update(path.relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0')
  }
  hash.update(JSON.stringify(Object.entries(env).sort()))
  return hash.digest('hex')
}

function runVite(repoRoot: string, outDir: string, env: Record<string, string>): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = [vite, 'build', '--config', path.join(repoRoot, 'vite.config.ts'), '--mode', 'production', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString()
      process.stderr.write(chunk)
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(errors.trim() || `vite build exited with ${code}`))))
  })
}

/**
 * Builds the app into `outDir` unless the build there was made from the same sources and settings.
 * Answers whether it built; a failed build leaves no folder behind.
 */
export async function buildAppWhenChanged(repoRoot: string, outDir: string, env: Record<string, string>): Promise<boolean> {
  const fingerprint = buildFingerprint(repoRoot, env)
  const stamp = path.join(outDir, STAMP)
  if (existsSync(path.join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return false
  try {
    await runVite(repoRoot, outDir, env)
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
  writeFileSync(stamp, fingerprint)
  return true
}
