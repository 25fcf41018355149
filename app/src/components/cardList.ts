import type { InjectionKey } from 'vue'

/** Set by `uCardList`: cards inside it are the items of its list. */
export const IN_CARD_LIST: InjectionKey<boolean> = Symbol('inCardList')
