/*
 * Runs the platform's authorise and login calls with the HTTP layer mocked, while the consent
 * dialog is real DOM that the tests click. A test that needs consent starts the call and keeps its
 * promise, waits for the dialog, presses a button and then awaits the result. Storage and the mock
 * are reset before each test, so request indexes start from zero.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories run before the imports, when an ordinary const would not be
 * initialised yet.
 */
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/http', () => http)

import { authorize, getProviders, getServices, login } from '@/platform/oauth'

const sheet = () => document.querySelector('[role="dialog"]')
/**
 * Matches the whole label and throws when no such button exists, so the dialog has to be open
 * before this is called.
 */
const choose = (label: '允许' | '拒绝') => [...document.querySelectorAll<HTMLButtonElement>('.oauth-consent button')].find((b) => b.textContent === label)!.click()

beforeEach(() => {
  localStorage.clear()
  http.httpRequest.mockReset()
})

describe('platform OAuth over the sandbox', () => {
  it('lists WeChat and QQ', async () => {
    expect(await getProviders()).toMatchObject({ ok: true, value: { data: ['weixin', 'qq'] } })
  })

  it('asks consent, sends nothing on a refusal, and keeps an agreed authorisation for the run', async () => {
    // Not awaited here: the promise settles after a button is pressed, so awaiting it now would
    // hang.
    const refused = authorize({ provider: 'weixin', scope: 'snsapi_userinfo', state: '200' })
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('获得你的公开信息（昵称、头像等）'))
    choose('拒绝')
    expect(await refused).toMatchObject({ ok: false, error: { code: -2 } })
    expect(http.httpRequest).not.toHaveBeenCalled()
    expect(sheet()).toBeNull()

    http.httpRequest.mockResolvedValue({ ok: true, status: 200, data: { code: 'c-1', state: '200' } })
    const agreed = authorize({ provider: 'weixin', scope: 'snsapi_userinfo', state: '200' })
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    choose('允许')
    expect(await agreed).toMatchObject({ ok: true, value: { data: { code: 'c-1', state: '200' } } })
    // Index 0 is the agreed request, because the refusal before it sent none.
    const sent = http.httpRequest.mock.calls[0]![0] as { method: string; url: string; body: string }
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe('https://api.tarvolo.test/dev/oauth/weixin/authorize')
    const fields = Object.fromEntries(new URLSearchParams(sent.body))
    expect(fields).toMatchObject({ scope: 'snsapi_userinfo', state: '200', account: expect.stringMatching(/^[0-9a-f]{32}$/) })

    const services = await getServices()
    expect(services.ok && services.value.data.find((s) => s.id === 'weixin')?.authResult).toEqual({ code: 'c-1', state: '200' })
  })

  it('logs in with QQ for the same device account and hands back openid and access token', async () => {
    http.httpRequest.mockResolvedValue({ ok: true, status: 200, data: { openid: 'QQOPEN', access_token: 'at', expires_in: 7200 } })
    const first = login({ provider: 'qq' })
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    choose('允许')
    expect(await first).toMatchObject({ ok: true, value: { data: { authResult: { openid: 'QQOPEN', access_token: 'at' } } } })
    // Consent is asked again for a second login, so the dialog has to be answered twice.
    const again = login({ provider: 'qq' })
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    choose('允许')
    await again
    const accounts = http.httpRequest.mock.calls.map((c) => new URLSearchParams((c[0] as { body: string }).body).get('account'))
    expect(accounts[0]).toBe(accounts[1])
  })

  it('fails with the sandbox message when it refuses', async () => {
    // The transport succeeds and the status is 400, so the failure has to come from the answer
    // itself, with errmsg carried into msg.
    http.httpRequest.mockResolvedValue({ ok: true, status: 400, data: { errcode: 10005, errmsg: 'invalid scope' } })
    const res = authorize({ provider: 'weixin', scope: 'snsapi_login', state: '1' })
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    choose('允许')
    expect(await res).toMatchObject({ ok: false, error: { msg: 'invalid scope' } })
  })
})
