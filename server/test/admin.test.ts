/*
 * Runs admin command lines through the real dispatcher with the full command table, capturing exit
 * code, output and errors. The effect of a command is then observed from outside, by calling the
 * API as the member concerned. Both sides share one database seeded with the core data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../src/admin/commands'
import { runAdmin } from '../src/admin/run'
import core from '../src/db/seed/core'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
beforeAll(async () => {
  api = await createTestApi({ seeds: [core] })
})
afterAll(() => api.close())

/**
 * Collects into fresh arrays on each call, so a result holds only its own lines. Output and errors
 * arrive through two separate callbacks.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, adminCommands, { db: api.db, config: api.config, print: (l) => out.push(l) }, (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('admin member commands', () => {
  it('disables a member, whose calls then answer 302, and enables it again', async () => {
    // The token is taken before the member is disabled; the same token has to answer 302 meanwhile
    // and 1 again after enabling.
    const token = await api.tokenFor(3)
    const disabled = await admin('member', 'disable', '3')
    expect(disabled).toMatchObject({ code: 0, out: expect.stringContaining('member 3 (老陈越野日记, 13800000003) disabled') })
    expect((await api.call('GET', '/index/member/profile', {}, { token })).body.code).toBe(302)
    expect((await admin('member', 'disable', '3')).out).toContain('already disabled')

    expect((await admin('member', 'enable', '3')).out).toContain('enabled again')
    expect((await api.call('GET', '/index/member/profile', {}, { token })).body.code).toBe(1)
  })

  // Code 1 is a known command that refused its arguments, code 2 a command name that was not
  // found.
  it.each([
    [['member', 'disable', '999'], 1, 'no member 999'],
    [['member', 'disable', 'x'], 1, 'id must be a positive whole number'],
    [['member', 'delete', '1'], 2, 'unknown command: member delete'],
    // a group's own command takes the rest of the line as its arguments
    [['push', '999', '2', '标题', '内容'], 1, 'push: no member 999'],
  ])('refuses %j', async (argv, code, message) => {
    const result = await admin(...argv)
    expect(result.code).toBe(code)
    expect(result.err).toContain(message)
  })
})
