/*
 * Checks the session store through its state, the text it leaves in localStorage and the events it
 * raises. Each test begins with a new Pinia and an empty localStorage, so the signed-out defaults
 * are the common starting point. Event listeners are not reset between tests, so a test that
 * registers them also removes them.
 */
import '../support/env'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))

import { INITIAL_SESSION, useSessionStore } from '@/store/session'
import { $off, $on } from '@/platform/events'

/**
 * Both listeners push into one array, so the result shows the order across the two events and not
 * just that each was raised.
 */
function recordEvents() {
  const seen: string[] = []
  const home = () => seen.push('home-init')
  const mine = () => seen.push('mine-init')
  $on('home-init', home)
  $on('mine-init', mine)
  return { seen, stop: () => ($off('home-init', home), $off('mine-init', mine)) }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('session store', () => {
  it('starts signed out with the default profile', () => {
    const store = useSessionStore()
    expect(store.$state).toEqual({ token: '', userInfo: { id: null, avatar: '/static/icon/ico_4.png', name: '---', mobile: null }, appConfig: null })
    expect([store.hasLogin, store.hasUserInfo, store.hasConfig, store.hasBindPhone]).toEqual([false, false, false, false])
  })

  it('setToken stores the token and raises home-init then mine-init', () => {
    const store = useSessionStore()
    const events = recordEvents()
    store.setToken({ token: 'abc', user_id: 3 } as { token: string })
    events.stop()
    expect(store.hasLogin).toBe(true)
    expect(JSON.parse(localStorage.getItem('qorbAppToken')!)).toBe('abc')
    expect(events.seen).toEqual(['home-init', 'mine-init'])
    // The user_id that came with the token does not fill the profile, so a session can be signed
    // in and still have no user info.
    expect(store.hasUserInfo).toBe(false)
  })

  it('setToken with an empty token stays signed out and stores the empty text', () => {
    const store = useSessionStore()
    store.setToken({ token: '' })
    expect(store.hasLogin).toBe(false)
    // A missing entry would parse to null, so this tells a stored empty text apart from no entry.
    expect(JSON.parse(localStorage.getItem('qorbAppToken')!)).toBe('')
  })

  it('logout restores every field before its events, and removes the stored token', () => {
    const store = useSessionStore()
    store.setToken({ token: 'abc' })
    store.setConfig({ config: { wxlogin_open: 1 } })
    store.setStateAttr({ key: 'userInfo', val: { id: 9, avatar: 'a', name: 'n', mobile: '13800000000' } })
    const states: unknown[] = []
    // The state is copied while the event is being raised; reading it after logout would not show
    // whether the fields were reset before the event.
    const listener = () => states.push({ ...store.$state })
    $on('home-init', listener)
    store.logout()
    $off('home-init', listener)
    expect(states).toEqual([{ ...INITIAL_SESSION, userInfo: { ...INITIAL_SESSION.userInfo } }])
    expect(store.appConfig).toBeNull()
    expect(localStorage.getItem('qorbAppToken')).toBeNull()
  })

  it('flags follow the profile: id 0 is no profile, mobile decides the phone', async () => {
    const store = useSessionStore()
    expect(await store.updateInfo({ userInfo: { id: 0, avatar: '', name: '', mobile: '' } })).toBe(false)
    expect([store.hasUserInfo, store.hasBindPhone]).toEqual([false, false])
    store.setStateAttr([
      { key: 'userInfo', val: { id: 5, avatar: '', name: '', mobile: '13900000000' } },
      { key: 'appConfig', val: { keywords: [] } },
    ])
    // A configuration whose keyword list is empty still counts as present; only the null set below
    // turns the flag off.
    expect([store.hasUserInfo, store.hasBindPhone, store.hasConfig]).toEqual([true, true, true])
    await store.updateConfig({ config: null })
    expect(store.hasConfig).toBe(false)
  })

  it('updateInfo without a record changes nothing', async () => {
    const store = useSessionStore()
    store.setToken({ token: 'x' })
    expect(await store.updateInfo(undefined)).toBe(false)
    expect(store.token).toBe('x')
  })
})
