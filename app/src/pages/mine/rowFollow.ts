import { reactive } from 'vue'
import { useFollow, type FollowFlag } from '@/composables/useFollow'

/** The follow button of each row of a member list: one call at a time per member, its row busy meanwhile. */
export function useRowFollow(page: Parameters<typeof useFollow>[0]) {
  const { setFollowing, toggleFollow } = useFollow(page)
  const busy = reactive(new Set<number>())

  /** Toggles from the state the row shows; the new state, or null when the call failed or one is running. */
  async function toggle(userId: number, following: unknown): Promise<FollowFlag | null> {
    if (busy.has(userId)) return null
    busy.add(userId)
    setFollowing(userId, following)
    const next = await toggleFollow(userId)
    busy.delete(userId)
    return next
  }

  return { busy, toggle }
}
