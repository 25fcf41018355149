import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on } from '@/common/js/appEvents'
import * as bus from '@/platform/events'

describe('app-wide events', () => {
  it('go over the one event bus, with their value', () => {
    const follow = vi.fn()
    const mine = vi.fn()
    $on('detail_7', follow)
    bus.$on('mine-init', mine)
    bus.$emit('detail_7', 1)
    $emit('mine-init')
    $off('detail_7', follow)
    $emit('detail_7', 0)
    bus.$off('mine-init', mine)
    expect(follow.mock.calls).toEqual([[1]])
    expect(mine).toHaveBeenCalledTimes(1)
  })

  it('are checked by name and value in the type check', () => {
    const typed = () => {
      // @ts-expect-error an event the app does not have
      $emit('mine_init')
      // @ts-expect-error a follow state is 0 or 1
      $emit('detail_7', 'yes')
      // @ts-expect-error "mine-init" carries nothing
      $emit('mine-init', 1)
    }
    expect(typeof typed).toBe('function')
  })
})
