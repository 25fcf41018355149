import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const { order, loads, push } = vi.hoisted(() => {
  const order: string[] = []
  const log = (name: string) => (arg?: string) => void order.push(arg ? `${name} ${arg}` : name)
  const push = { init: log('init'), bindAlias: log('bind'), unbindAlias: log('unbind'), turnOnPush: log('turnOn') }
  return { order, loads: [] as Array<() => void>, push }
})
vi.mock('@/platform/push', () => ({ pushClient: push }))
vi.mock('@/platform/navigation', () => ({ onLoad: (fn: () => void) => loads.push(fn) }))

import { useSession } from '@/composables/useSession'

function session() {
  const $store = { setToken: (a: { token: string }) => void order.push(`token ${a.token}`), logout: () => void order.push('logout') }
  return useSession({ $store } as never)
}

beforeEach(() => {
  vi.useFakeTimers()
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

  it('signs out: the alias goes at once, the session 1000 ms later, then the page goes on', () => {
    session().signOut(5, () => order.push('then'))
    expect(order).toEqual(['unbind veskuser_id_5'])
    vi.advanceTimersByTime(999)
    expect(order).toEqual(['unbind veskuser_id_5'])
    vi.advanceTimersByTime(1)
    expect(order).toEqual(['unbind veskuser_id_5', 'logout', 'then'])
  })
})
