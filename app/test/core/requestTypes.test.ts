// `$request` is typed by the contract table: these calls are checked by `npm run typecheck`, and the
// marked ones must stay type errors.
import { describe, expect, it } from 'vitest'
import type { usePage } from '@/common/mixin/usePage'

type Request = ReturnType<typeof usePage>['$request']

function typedCalls($request: Request) {
  return async () => {
    const detail = await $request('GET', '/index/article/detail', { id: 7 })
    if (detail.ok) {
      const title: string = detail.value.data.article.title
      const fans: number = detail.value.data.isFans
      // @ts-expect-error a field the answer does not have
      void detail.value.data.article.titel
      void [title, fans]
    }
    await $request('GET', '/index/member/setFans', { user_id: 1, to_user_id: '2' })
    // @ts-expect-error a parameter the endpoint does not take
    await $request('GET', '/index/member/setFans', { to_userid: 2 })
    // @ts-expect-error a method the endpoint does not answer
    await $request('POST', '/index/article/detail', { id: 7 })
    // @ts-expect-error a path outside the table
    await $request('GET', '/index/article/detial', {})
    await $request('GET', null, {}, { isPageMode: true })
  }
}

describe('$request types', () => {
  it('are checked by the type check', () => {
    expect(typeof typedCalls).toBe('function')
  })
})
