/*
 * The follow toggle runs against a scripted `$request`: a test queues outcomes, calls the
 * composable, then compares the arguments sent, the state kept per member and the `mine-init`
 * events. One bus listener serves the whole file and its calls are cleared after each test.
 */
import '../support/env'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Outcome } from '@contract'
import { useFollow } from '@/composables/useFollow'
import { $on } from '@/platform/events'

const ok: Outcome<Record<string, unknown>> = { ok: true, value: { code: 1, msg: '关注成功', data: {} } }
const refused: Outcome<Record<string, unknown>> = { ok: false, error: { code: 0, msg: '操作太频繁' } }

/**
 * Outcomes are handed out in call order, and once the queue is empty a further call gets the
 * refusal instead of undefined. The signed-in member has id 5.
 */
function model(...answers: Outcome<Record<string, unknown>>[]) {
  const $request = vi.fn(async () => answers.shift() ?? refused)
  const follow = useFollow({ $request, $store: { userInfo: { id: 5 } } } as never)
  return { follow, $request }
}

const mineInit = vi.fn()
$on('mine-init', mineInit)
afterEach(() => mineInit.mockClear())

describe('useFollow', () => {
  it('sends the one toggle call for the signed-in member, at once, with the member-action options', async () => {
    const { follow, $request } = model(ok, ok)
    await follow.toggleFollow(9)
    // The text '9' must go out as the number 9, since `toEqual` tells the two apart.
    await follow.toggleFollow('9')
    expect($request.mock.calls).toEqual([
      ['GET', '/index/member/setFans', { user_id: 5, to_user_id: 9 }, { login: true, isApiLoading: true, isSucPrompt: true, isErrPrompt: true }],
      ['GET', '/index/member/setFans', { user_id: 5, to_user_id: 9 }, { login: true, isApiLoading: true, isSucPrompt: true, isErrPrompt: true }],
    ])
  })

  it('flips the state only after a success, raising "mine-init" each time', async () => {
    // Starting from 0, the success gives 1, the refusal returns null and leaves 1, and the next
    // success returns to 0. Two successes make two events.
    const { follow } = model(ok, refused, ok)
    follow.setFollowing(9, 0)
    expect(await follow.toggleFollow(9)).toBe(1)
    expect(follow.isFollowing(9)).toBe(true)
    expect(await follow.toggleFollow(9)).toBeNull()
    expect(follow.isFollowing(9)).toBe(true)
    expect(await follow.toggleFollow(9)).toBe(0)
    expect(follow.isFollowing(9)).toBe(false)
    expect(mineInit).toHaveBeenCalledTimes(2)
  })

  // The row with 2 rules out a plain truthiness test, and the row with '1' rules out a strict
  // comparison with the number alone.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('reads the server flag %j as following: %s', (flag, following) => {
    const { follow } = model()
    follow.setFollowing(4, flag)
    expect(follow.isFollowing(4)).toBe(following)
  })

  it('keeps one state per member', async () => {
    const { follow } = model(ok)
    follow.setFollowing(3, 1)
    follow.setFollowing(4, 0)
    await follow.toggleFollow(4)
    expect([follow.isFollowing(3), follow.isFollowing(4), follow.isFollowing(5)]).toEqual([true, true, false])
  })
})
