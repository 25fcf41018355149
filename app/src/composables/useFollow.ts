// The follow model of every follow button: the app keeps no list of follows, only the state each
// screen received with its data, and after each successful toggle the state the server reports.
import { reactive } from 'vue'
import { MEMBER_ACTION } from '@/common/mixin/memberAction'
import type { PageController } from '@/common/mixin/usePage'
import { $emit } from '@/common/js/appEvents'
import { toggledState } from '@/common/js/toggled'

/** 1: the signed-in member follows that member; 0: not. */
export type FollowFlag = 0 | 1

/** A server flag (`isFans`, `each_other`) as a follow state: 1 is following, anything else is not. */
export function followFlag(value: unknown): FollowFlag {
  return Number(value) === 1 ? 1 : 0
}

export function useFollow(page: Pick<PageController, '$request' | '$store'>) {
  const flags = reactive(new Map<number, FollowFlag>())

  function isFollowing(memberId: unknown): boolean {
    return flags.get(Number(memberId)) === 1
  }

  /** Takes the state the server sent with a screen's data (or another page announced). */
  function setFollowing(memberId: unknown, flag: unknown): void {
    flags.set(Number(memberId), followFlag(flag))
  }

  /**
   * The one follow call: the same request follows or unfollows. Sent at once, without the action
   * throttle; on success the state becomes the one the server reports and "mine-init" is raised. The
   * new state, or null when the call failed (its message has been shown) and nothing changed.
   */
  async function toggleFollow(memberId: unknown): Promise<FollowFlag | null> {
    const target = Number(memberId) || 0
    const me = Number(page.$store.userInfo?.id) || 0
    const outcome = await page.$request('GET', '/index/member/setFans', { user_id: me, to_user_id: target }, MEMBER_ACTION)
    if (!outcome.ok) return null
    const next = followFlag(toggledState(outcome.value.data?.isFans, flags.get(target) === 1 ? 0 : 1))
    flags.set(target, next)
    $emit('mine-init')
    return next
  }

  return { isFollowing, setFollowing, toggleFollow }
}

export type FollowModel = ReturnType<typeof useFollow>
