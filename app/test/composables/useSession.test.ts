/*
 * Sign-in and sign-out are checked by the order of their effects: the stubs for push, request and
 * store each append a line to one shared `order` array. Fake timers let a test stop just before
 * and just at the end of the sign-out delay.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const { order, loads, push, server } = vi.hoisted(() => {
  const order: string[] = []
  // The argument is added only when there is one, giving `bind veskuser_id_7` but plain `turnOn`.
  const log = (name: string) => (arg?: string) => void order.push(arg ? `${name} ${arg}` : name)
  const push = { init: log('init'), bindAlias: log('bind'), unbindAlias: log('unbind'), turnOnPush: log('turnOn') }
  // `answer` is a property that the request mock looks up on each call, so a test can swap it
  // after the mock has been set up.
  const server = { answer: (): Promise<unknown> => Promise.resolve({ ok: true, value: { code: 1, msg: '', data: {} } }) }
  return { order, loads: [] as Array<() => void>, push, server }
})
vi.mock('@/platform/push', () => ({ pushClient: push }))
vi.mock('@/common/js/request', () => ({
  request: (method: string, path: string) => {
    order.push(`${method} ${path}`)
    return server.answer()
  },
}))
vi.mock('@/platform/navigation', () => ({ onLoad: (fn: () => void) => loads.push(fn) }))

import { useSession } from '@/composables/useSession'

function session() {
  const $store = { setToken: (a: { token: string }) => void order.push(`token ${a.token}`), logout: () => void order.push('logout') }
  return useSession({ $store } as never)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Setting the length to 0 keeps the array itself, which the hoisted stubs hold on to.
  order.length = 0
  loads.length = 0
})
afterEach(() => vi.useRealTimers())

describe('useSession', () => {
  it('starts the push client when the page loads', () => {
    session()
    expect(order).toEqual([])
    for (const fn of loads) fn()
    expect(order).toEqual(['init'])
  })

  it('signs in: binds the alias, turns push on, then starts the session', () => {
    session().signIn({ token: 'tok', user_id: 7 })
    expect(order).toEqual(['bind veskuser_id_7', 'turnOn', 'token tok'])
  })

  // The promise that never settles proves that the local sign-out does not wait for the server.
  it.each<[string, () => Promise<unknown>]>([
    ['answers', () => Promise.resolve({ ok: true, value: { code: 1, msg: '', data: {} } })],
    ['fails', () => Promise.resolve({ ok: false, error: { code: 909, msg: '', data: {} } })],
    ['never answers', () => new Promise(() => {})],
  ])('signs out while the server call %s: session ended on the server and alias removed at once, the local session 1000 ms later, then the page goes on', async (_case, answer) => {
    server.answer = answer
    session().signOut(5, () => order.push('then'))
    const atOnce = ['POST /index/login/logout', 'unbind veskuser_id_5']
    expect(order).toEqual(atOnce)
    // The async form also lets pending promise callbacks run. At 999 ms nothing may have been
    // added, and one more millisecond brings the store's logout and then the callback.
    await vi.advanceTimersByTimeAsync(999)
    expect(order).toEqual(atOnce)
    await vi.advanceTimersByTimeAsync(1)
    expect(order).toEqual([...atOnce, 'logout', 'then'])
  })
})
