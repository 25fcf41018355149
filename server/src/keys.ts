import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { generateKeys, type Keys } from './config'

const KEY_NAMES: (keyof Keys)[] = ['apiKey', 'apiSecret', 'ossKeyId', 'ossKeySecret', 'demoPassword', 'stripeWebhookSecret']

/**
 * The keys of this data folder: read from DATA_DIR/keys.json, or generated into it on the first
 * start (mode 0600). Keys missing from an older file are added.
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
  const keys = Object.fromEntries(KEY_NAMES.map((name) => [name, typeof stored[name] === 'string' && stored[name] ? stored[name] : fresh[name]])) as unknown as Keys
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
