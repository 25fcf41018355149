/*
 * Drives the push admin command in process against a test API. A device is first bound over an
 * injected HTTP request, then the command runs on the same database and the line it prints is
 * compared. The API and the list of printed lines are shared by the cases, so the success case
 * looks at the last entry.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AdminError } from '../src/admin/command'
import { pushSend } from '../src/admin/commands/push'
import { createMember } from '../src/db/members'
import { createTestApi, routeFetchToApi, type TestApi } from './support/api'

let api: TestApi
const printed: string[] = []
/**
 * A function, because api is assigned only in beforeAll; a plain object built at load time would
 * read db from undefined.
 */
const deps = () => ({ db: api.db, config: api.config, print: (line: string) => void printed.push(line) })

beforeAll(async () => {
  api = await createTestApi()
  // the command speaks to the running stack's send route; here that is the injected server
  routeFetchToApi(api)
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await api.close()
})

describe('npm run admin -- push', () => {
  it("pushes to the alias of the member's devices with the type in the payload", async () => {
    const member = await createMember(api.db, { username: '推送车友', mobile: null, password_hash: null })
    const bound = await api.app.inject({
      method: 'POST',
      url: '/dev/push/bind',
      payload: new URLSearchParams({ device: 'device-one-1234', alias: `veskuser_id_${member.id}` }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(bound.statusCode).toBe(200)
    await pushSend.run([String(member.id), '2', '审核通过', '你的帖子', '已发布'], deps())
    // The device is bound but the test opens no stream for it, hence 0 of 1 reached.
    expect(printed.at(-1)).toBe(
      `push "审核通过" to member ${member.id} (推送车友), alias veskuser_id_${member.id}: 0 of 1 bound device(s) reached now, the others get it when they connect`,
    )
  })

  it.each([
    [['x', '1', 't', 'c'], /member id must be a positive whole number/],
    [['999999', '1', 't', 'c'], /no member 999999/],
    [['1', 'two', 't', 'c'], /type must be a whole number/],
    [['1', '1'], /give a title and a content/],
  ])('refuses %j', async (args, message) => {
    // Each row runs the command twice, since one rejects assertion checks the error class and the
    // other its text.
    await expect(pushSend.run(args, deps())).rejects.toThrow(AdminError)
    await expect(pushSend.run(args, deps())).rejects.toThrow(message)
  })
})
