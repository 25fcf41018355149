/*
 * Takes the lowest version that the engines range of package.json admits and compares it with the
 * Node range of each lockfile entry that states one.
 */
import fs from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = new URL('../../', import.meta.url)
const readJson = (name: string) => JSON.parse(fs.readFileSync(new URL(name, root), 'utf8'))

describe('installed tree', () => {
  it('runs on the oldest Node that package.json allows: no package of the lockfile asks for more', () => {
    const oldest = semver.minVersion(readJson('package.json').engines.node)!.version
    const packages = readJson('package-lock.json').packages as Record<string, { engines?: { node?: string } | string[] }>
    // The greedy pattern cuts up to the last node_modules/, leaving the package's name. Entries
    // whose engines is an array, or that name no Node range, are left out.
    const demanding = Object.entries(packages)
      .map(([path, entry]) => [path.replace(/^.*node_modules\//, ''), !Array.isArray(entry.engines) ? entry.engines?.node : undefined] as const)
      .filter(([, range]) => range !== undefined && !semver.satisfies(oldest, range))
    expect(demanding).toEqual([])
  })
})
