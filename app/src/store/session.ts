/*
 * Holds the member's session: the token, the profile and the server's configuration, with getters
 * that say which of them are present. The token is also written to storage, whereas the other two
 * live only in memory. Signing in and out both update the state and storage first and then emit
 * the home and mine events, so listeners read the new session.
 */
import { defineStore } from 'pinia'
import { $const } from '@/common/js/config'
import { debug } from '@/platform/debug'
import { $emit } from '@/common/js/appEvents'
import { removeStorageSync, setStorageSync } from '@/platform/storage'

/** The member's profile: the server's `user_info` record; the store itself reads `id` and `mobile`. */
export interface UserInfo {
  id: number | string | null
  avatar: string
  /** only the signed-out placeholder has one */
  name?: string
  mobile: string | null
  [field: string]: unknown
}

/** The server's `version_info` record. */
export type AppConfig = Record<string, unknown>

export interface SessionState {
  token: string
  userInfo: UserInfo
  appConfig: AppConfig | null
}

export type StateKey = keyof SessionState
export interface StatePair<K extends StateKey = StateKey> {
  key: K
  val: SessionState[K]
}

/** Signed out: every field of the state starts from, and returns to, these values. */
export const INITIAL_SESSION: Readonly<SessionState> = Object.freeze({
  token: '',
  userInfo: Object.freeze({ id: null, avatar: '/static/icon/ico_4.png', name: '---', mobile: null }),
  appConfig: null,
})

/**
 * The profile is copied because the shared placeholder is frozen; each reset needs an object of
 * its own that can be changed.
 */
function initialState(): SessionState {
  return { token: INITIAL_SESSION.token, userInfo: { ...INITIAL_SESSION.userInfo }, appConfig: INITIAL_SESSION.appConfig }
}

/**
 * Zero counts as unset along with null, undefined and '', so a profile whose id is 0 is not taken
 * for a loaded one.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0
}

export const useSessionStore = defineStore('session', {
  state: initialState,
  getters: {
    hasLogin: (state): boolean => state.token !== '',
    hasUserInfo: (state): boolean => isSet(state.userInfo?.id),
    hasConfig: (state): boolean => state.appConfig !== null && state.appConfig !== undefined,
    hasBindPhone: (state): boolean => {
      const mobile = state.userInfo?.mobile
      return mobile !== null && mobile !== undefined && mobile !== ''
    },
  },
  actions: {
    setToken({ token }: { token: string }) {
      // Anything but a string becomes '', which `hasLogin` reads as signed out.
      this.token = typeof token === 'string' ? token : ''
      setStorageSync($const.CacheTokenName, this.token)
      $emit('home-init')
      $emit('mine-init')
    },
    logout() {
      this.token = ''
      removeStorageSync($const.CacheTokenName)
      // updateInfo finishes without waiting, so the listeners below already see the signed-out state.
      void this.updateInfo(initialState())
      $emit('home-init')
      $emit('mine-init')
    },
    setConfig({ config }: { config: AppConfig | null }) {
      this.appConfig = config ?? null
    },
    // Accepts a single pair or a list, so `applyPairs` has one shape to handle.
    setStateAttr(pairs: StatePair | StatePair[]) {
      this.applyPairs(Array.isArray(pairs) ? pairs : [pairs])
    },
    async updateConfig({ config }: { config: AppConfig | null }) {
      this.setConfig({ config })
    },
    // Takes a partial state: fields not in the record stay as they are. An error is logged rather
    // than thrown, and the result is false in every case, so it says nothing about success.
    async updateInfo(record?: Partial<SessionState> | null): Promise<false> {
      try {
        if (record) this.setStateAttr(pairsOf(record))
      } catch (error) {
        debug('updateInfo', error)
      }
      return false
    },
    applyPairs(pairs: StatePair[]) {
      for (const { key, val } of pairs) {
        // Keys the state doesn't have are ignored. A value replaces the old one whole, so a new
        // `userInfo` must be complete; it is not merged with the previous profile.
        if (key in this.$state) (this.$state as unknown as Record<string, unknown>)[key] = val
      }
    },
  },
})

function pairsOf(record: Partial<SessionState>): StatePair[] {
  return Object.entries(record).map(([key, val]) => ({ key, val }) as StatePair)
}

export type SessionStore = ReturnType<typeof useSessionStore>
