// The stack rebuilds the app only when its sources or settings changed since the folder's build.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildAppWhenChanged, buildFingerprint } from '../src/app-build'

/** A repository without Vite: any build attempt fails, so a skipped build is seen as no failure. */
function fakeRepo() {
  // Each call makes a repository of its own, so a case that changes or loses files does not affect
  // the next.
  const root = mkdtempSync(join(tmpdir(), 'repo-'))
  mkdirSync(join(root, 'app', 'src'), { recursive: true })
  writeFileSync(join(root, 'app', 'src', 'main.ts'), 'export {}')
  writeFileSync(join(root, 'vite.config.ts'), 'export default {}')
  const out = join(root, 'out')
  const env = { VITE_API_BASE: 'http://127.0.0.1:1' }
  // Fakes a finished build: a page plus the fingerprint of the sources and settings as they are at
  // this moment. Call it before changing anything, or the stamp would match the change.
  const stampBuild = () => {
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, 'index.html'), '<!doctype html>')
    writeFileSync(join(out, '.build-stamp'), buildFingerprint(root, env))
  }
  return { root, out, env, stampBuild }
}

describe('buildAppWhenChanged', () => {
  it('skips a build made from the same sources and settings', async () => {
    const repo = fakeRepo()
    repo.stampBuild()
    // False means that no build was run.
    await expect(buildAppWhenChanged(repo.root, repo.out, repo.env)).resolves.toBe(false)
  })

  // Each row disturbs one input and leaves the rest alone: a file's content, the set of files, a
  // setting, or the stamp itself.
  it.each([
    ['a source changed', (repo: ReturnType<typeof fakeRepo>) => writeFileSync(join(repo.root, 'app', 'src', 'main.ts'), 'export const x = 1')],
    ['a source added', (repo: ReturnType<typeof fakeRepo>) => writeFileSync(join(repo.root, 'app', 'src', 'new.ts'), '')],
    ['a setting changed', (repo: ReturnType<typeof fakeRepo>) => void (repo.env.VITE_API_BASE = 'http://127.0.0.1:2')],
    ['the stamp is of another build', (repo: ReturnType<typeof fakeRepo>) => writeFileSync(join(repo.out, '.build-stamp'), 'other')],
  ])('builds again when %s, and leaves no folder when that fails', async (_case, change) => {
    const repo = fakeRepo()
    repo.stampBuild()
    // The setting case mutates the env object of the repo, the same object handed to the build
    // below.
    change(repo)
    // The rejection is the evidence that a build was attempted.
    await expect(buildAppWhenChanged(repo.root, repo.out, repo.env)).rejects.toThrow()
    // stampBuild had created this folder, so its absence shows that the outdated page was removed
    // and cannot be taken for a current build.
    expect(existsSync(repo.out)).toBe(false)
  })
})
