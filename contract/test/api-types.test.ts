/*
 * Type-level checks of what a path gives as parameters and answer; expectTypeOf compares nothing
 * at run time, so a mismatch shows up in type checking and not as a failed assertion.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { ApiData, ApiParams, ApiParamsRead } from '../api'

// The endpoint table as the app and the server see it, checked by the type checker.
describe('endpoint types', () => {
  it('reads integers as numbers and fills in defaults on the server', () => {
    expectTypeOf<ApiParamsRead<'/index/article/commentList'>>().toEqualTypeOf<{ id: number; page: number; page_size: number }>()
  })

  it('lets a client leave out what has a default, never a required id', () => {
    expectTypeOf<{ id: number }>().toExtend<ApiParams<'/index/article/commentList'>>()
    expectTypeOf<{ page: 1 }>().not.toExtend<ApiParams<'/index/article/commentList'>>()
    // An id may also be sent as digit text, and page stays optional when page_size is given.
    expectTypeOf<{ id: '5'; page_size: 20 }>().toExtend<ApiParams<'/index/article/commentList'>>()
  })

  it('types the answer of a path', () => {
    expectTypeOf<ApiData<'/index/article/likes'>>().toEqualTypeOf<{ count: number; isLike: number }>()
  })
})
