import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/auth/passwords'
import { createMember } from '../src/db/members'
import { ADDRESS_MISSES, FREE_MISSES } from '../src/domain/password-attempts'
import { createTestApi, signedForm, type TestApi } from './support/api'

let api: TestApi
let nextNumber = 13600000000
const PASSWORD = 'right-pass-1'

let passwordHash: Promise<string> | undefined
async function memberWithPassword() {
  passwordHash ??= hashPassword(PASSWORD)
  return createMember(api.db, { username: '测试车友', mobile: String(++nextNumber), password_hash: await passwordHash })
}

async function login(mobile: string, password: string, address = '10.0.0.1') {
  const res = await api.app.inject({
    method: 'POST',
    url: '/index/login/login',
    payload: signedForm(api.config, '/index/login/login', { mobile, password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: address,
  })
  return res.json() as { code: number; msg: string }
}

const profileStatus = async (token: string) => (await api.call('GET', '/index/member/profile', {}, { token })).status

beforeAll(async () => {
  api = await createTestApi()
})
afterAll(() => api.close())
afterEach(() => vi.useRealTimers())

describe('POST /index/login/logout', () => {
  it('ends the session of its token on the server, and only that one', async () => {
    const member = await memberWithPassword()
    const [first, second] = [await api.tokenFor(member.id), await api.tokenFor(member.id)]
    expect((await api.call('POST', '/index/login/logout', {}, { token: first })).body).toMatchObject({ code: 1, msg: '已退出登录' })
    expect(await profileStatus(first)).toBe(401)
    expect(await profileStatus(second)).toBe(200)
  })

  it.each([
    ['an ended token', 'ended'],
    ['an unknown token', 'f'.repeat(64)],
    ['no token', ''],
  ])('answers success for %s', async (_case, token) => {
    const member = await memberWithPassword()
    const ended = await api.tokenFor(member.id)
    await api.call('POST', '/index/login/logout', {}, { token: ended })
    const used = token === 'ended' ? ended : token
    expect((await api.call('POST', '/index/login/logout', {}, { token: used || undefined })).body).toMatchObject({ code: 1 })
  })
})

describe('wrong passwords', () => {
  it('pause a number after five misses, from any address, for a growing time that the message names', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { mobile } = await memberWithPassword()
    for (let miss = 1; miss < FREE_MISSES; miss++) expect(await login(mobile!, 'wrong-pass', `10.0.1.${miss}`)).toMatchObject({ code: 0, msg: '密码错误' })
    expect((await login(mobile!, 'wrong-pass', '10.0.1.9')).msg).toBe('密码错误次数过多，请1分钟后再试')
    // during the pause even the right password waits, whatever the address
    expect((await login(mobile!, PASSWORD, '10.0.2.1')).msg).toBe('密码错误次数过多，请1分钟后再试')

    vi.setSystemTime(Date.now() + 61_000)
    expect((await login(mobile!, 'wrong-pass')).msg).toBe('密码错误次数过多，请2分钟后再试')
    vi.setSystemTime(Date.now() + 121_000)
    expect((await login(mobile!, 'wrong-pass')).msg).toBe('密码错误次数过多，请4分钟后再试')
    vi.setSystemTime(Date.now() + 241_000)
    expect(await login(mobile!, PASSWORD)).toMatchObject({ code: 1, msg: '登录成功' })
    // a right password starts the count again
    expect((await login(mobile!, 'wrong-pass')).msg).toBe('密码错误')
  })

  it('slow an address that misses on many numbers, yet never refuse a right password there before the number is paused', async () => {
    const address = '10.9.9.9'
    const others = await Promise.all(Array.from({ length: ADDRESS_MISSES + 1 }, () => memberWithPassword()))
    const answers = []
    for (const { mobile } of others) answers.push((await login(mobile!, 'wrong-pass', address)).msg)
    expect(answers.slice(0, ADDRESS_MISSES).every((msg) => msg === '密码错误')).toBe(true)
    expect(answers.at(-1)).toBe('登录尝试过于频繁，请15分钟后再试')

    const member = await memberWithPassword()
    for (let miss = 1; miss < FREE_MISSES; miss++) expect((await login(member.mobile!, 'wrong-pass', address)).msg).toMatch(/^登录尝试过于频繁/)
    expect(await login(member.mobile!, PASSWORD, address)).toMatchObject({ code: 1, msg: '登录成功' })
    // another address is not slowed by this one
    expect((await login(others[0]!.mobile!, 'wrong-pass', '10.9.9.8')).msg).toBe('密码错误')
  }, 30_000)
})
