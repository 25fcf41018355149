import type { useSessionStore } from '@/store/session'

/**
 * `user_id` for the member centre call: the member's id, 0 for a guest, and nothing while the
 * profile is still missing, so that the page controller loads it first and fills the id in.
 */
export function centerParams(store: ReturnType<typeof useSessionStore>): Record<string, string | number> {
  if (store.hasUserInfo) return { user_id: store.userInfo.id as string | number }
  return store.hasLogin ? {} : { user_id: 0 }
}
