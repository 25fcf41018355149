import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { generateKeys } from './config'
import { assertKeyShape, KEY_NAMES, type Keys } from './settings-schema'
import { StartupFault } from './startup'

/**
 * The keys of this data folder: read from DATA_DIR/keys.json, or generated into it on the first
 * start (mode 0600). Keys missing from an older file are added; a stored key of the wrong shape
 * stops the start with the field's name.
 */
export function readOrCreateKeys(dataDir: string): Keys {
  const file = path.join(dataDir, 'keys.json')
  mkdirSync(dataDir, { recursive: true })
  const fresh = generateKeys()
  let stored: Partial<Keys> = {}
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>
    } catch {
      throw new Error(`${file} is not valid JSON; fix or remove it (a new one is generated then)`)
    }
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) throw new StartupFault(`${file} must hold one JSON object of keys; fix or remove it`)
  for (const name of KEY_NAMES) if (stored[name] !== undefined) assertKeyShape(name, stored[name], `${file}: ${name}`)
  const keys = Object.fromEntries(KEY_NAMES.map((name) => [name, stored[name] ?? fresh[name]])) as Keys
  if (KEY_NAMES.some((name) => stored[name] !== keys[name])) {
    // written beside and moved into place, so a full disk never leaves half a file
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 })
    renameSync(temp, file)
  }
  // a read-only folder that already holds its keys needs no change
  if ((statSync(file).mode & 0o777) !== 0o600) chmodSync(file, 0o600)
  return keys
}
