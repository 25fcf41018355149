/*
 * Exercises how the configuration is built from an environment object and from the keys stored in
 * a data folder. Tests of stored keys work in temporary folders, recorded in `made` and removed
 * when the tests end. What `readOrCreateKeys` returns goes to `loadConfig` as its second argument,
 * where environment values win over it. Malformed input from either source has to throw, while
 * valid hosts and ports have to yield the base URLs.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { connectHost, loadConfig, withPorts } from '../src/config'
import { readOrCreateKeys } from '../src/keys'

const made: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolo-keys-'))
  made.push(dir)
  return dir
}
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('keys of a data folder', () => {
  it('generates keys of the app formats once, private to the owner, and reuses them', () => {
    const dir = tempDir()
    const first = readOrCreateKeys(dir)
    expect(first.apiKey).toMatch(/^[0-9a-f]{32}$/)
    expect(first.apiSecret).toMatch(/^[0-9a-f]{32}$/)
    expect(first.ossKeyId).toMatch(/^[A-Za-z0-9]{24}$/)
    expect(first.ossKeySecret).toMatch(/^[A-Za-z0-9]{30}$/)
    // The mask drops the file-type bits of `mode`, leaving the permissions: read and write for the
    // owner, nothing for anyone else.
    expect(statSync(path.join(dir, 'keys.json')).mode & 0o777).toBe(0o600)
    expect(readOrCreateKeys(dir)).toEqual(first)
  })

  it('lets TARVOLO_* settings override the stored keys', () => {
    const dir = tempDir()
    const stored = readOrCreateKeys(dir)
    const config = loadConfig({ DATA_DIR: dir, TARVOLO_API_SECRET: 'a'.repeat(32) }, stored)
    expect(config.apiSecret).toBe('a'.repeat(32))
    expect(config.apiKey).toBe(stored.apiKey)
    // The override lives in the config only; the file still holds the secret that was generated.
    expect(JSON.parse(readFileSync(path.join(dir, 'keys.json'), 'utf8')).apiSecret).toBe(stored.apiSecret)
  })

  // The values miss in different ways: 23 characters where 24 are due, 32 capitals where lowercase
  // hex is asked, and 29 letters plus a `!`, which has the right length but a wrong character.
  it.each([
    ['TARVOLO_API_KEY', 'abcde', /TARVOLO_API_KEY must be 32 lowercase hex characters \(got 5 characters\)/],
    ['TARVOLO_API_SECRET', 'A'.repeat(32), /TARVOLO_API_SECRET must be 32 lowercase hex/],
    ['TARVOLO_OSS_KEY_ID', 'x'.repeat(23), /TARVOLO_OSS_KEY_ID must be 24 letters and digits/],
    ['TARVOLO_OSS_KEY_SECRET', `${'x'.repeat(29)}!`, /TARVOLO_OSS_KEY_SECRET must be 30 letters and digits/],
    ['TARVOLO_DEMO_PASSWORD', 'short', /TARVOLO_DEMO_PASSWORD must be 6 to 16/],
    ['STRIPE_WEBHOOK_SECRET', 'secret', /STRIPE_WEBHOOK_SECRET must be "whsec_"/],
  ])('stops the start on %s of the wrong shape, naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it.each([
    ['{"apiKey":"abcde"}', /keys\.json: apiKey must be 32 lowercase hex characters/],
    ['{"ossKeyId":42}', /keys\.json: ossKeyId must be 24 letters and digits \(got 42\)/],
    ['["not", "an", "object"]', /must hold one JSON object of keys/],
  ])('stops the start on a stored key of the wrong shape %s, naming it', (text, message) => {
    const dir = tempDir()
    writeFileSync(path.join(dir, 'keys.json'), text)
    expect(() => readOrCreateKeys(dir)).toThrow(message)
  })

  it('refuses a damaged keys file instead of replacing it', () => {
    const dir = tempDir()
    // The text breaks off after the colon, so parsing fails before the shape of a key can matter.
    writeFileSync(path.join(dir, 'keys.json'), '{"apiKey":')
    expect(() => readOrCreateKeys(dir)).toThrow(/not valid JSON/)
  })
})

describe('settings', () => {
  // 70000 is above 65535, the highest port, and `1e3` is refused although `Number` would read it
  // as 1000: plain digits are required.
  it.each([
    ['API_PORT', 'abc', /API_PORT must be a port number/],
    ['APP_PORT', '70000', /APP_PORT must be a port number \(0 picks a free one\) \(got "70000"\)/],
    ['OSS_PORT', '80.5', /OSS_PORT must be a port number/],
    ['RATE_LIMIT_PER_MINUTE', '-1', /RATE_LIMIT_PER_MINUTE must be a whole number/],
    ['RATE_LIMIT_PER_MINUTE', '1e3', /RATE_LIMIT_PER_MINUTE must be a whole number/],
  ])('stops the start on %s=%s, naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it('derives the base URLs from host and ports', () => {
    const config = loadConfig({ HOST: '0.0.0.0', API_PORT: '9000', APP_PORT: '9001', OSS_PORT: '9002', SUGGEST_PORT: '9003' })
    expect(config).toMatchObject({
      apiBase: 'http://127.0.0.1:9000',
      appOrigin: 'http://127.0.0.1:9001',
      ossBase: 'http://127.0.0.1:9002',
      suggestBase: 'http://127.0.0.1:9003',
      shareBase: 'http://127.0.0.1:9000',
    })
  })

  // A socket takes an IPv6 address bare, while a URL needs brackets to set it apart from the port.
  // Both spellings of HOST must therefore give `::1` for the one and `[::1]` for the other.
  it.each([
    ['0.0.0.0', '127.0.0.1', 'http://127.0.0.1:9000'],
    ['::', '127.0.0.1', 'http://127.0.0.1:9000'],
    ['::1', '::1', 'http://[::1]:9000'],
    ['[::1]', '::1', 'http://[::1]:9000'],
    ['192.168.1.20', '192.168.1.20', 'http://192.168.1.20:9000'],
  ])('reaches a listener bound to %s at %s, in URLs %s', (host, socket, url) => {
    expect(connectHost(host)).toBe(socket)
    expect(loadConfig({ HOST: host, API_PORT: '9000' }).apiBase).toBe(url)
  })

  it('keeps PUBLIC_HOST in the base URLs when the ports are settled later', () => {
    // With port 0 the real number is known only later, so `withPorts` has to build the URLs again,
    // and from PUBLIC_HOST rather than the bound address.
    const config = loadConfig({ HOST: '0.0.0.0', PUBLIC_HOST: 'car.example.lan', API_PORT: '0', OSS_PORT: '0' })
    expect(withPorts(config, { app: 7001, api: 7002, oss: 7003, suggest: 7004, pay: 7005 })).toMatchObject({
      apiBase: 'http://car.example.lan:7002',
      ossBase: 'http://car.example.lan:7003',
    })
  })

  // Without TARVOLO_DEV the host decides: loopback turns `dev` on, a wildcard or LAN address turns
  // it off. The last two rows show an explicit value winning in both directions.
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', TARVOLO_DEV: '1' }, true],
    [{ HOST: '127.0.0.1', TARVOLO_DEV: '0' }, false],
  ])('turns the /dev/ stand-ins on for %j: %s', (env, dev) => {
    expect(loadConfig(env).dev).toBe(dev)
  })

  it('refuses a port that is not one', () => {
    expect(() => loadConfig({ API_PORT: '80a' })).toThrow(/API_PORT/)
  })
})
