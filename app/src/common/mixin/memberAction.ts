import type { RequestOptions } from './usePage'

/** The `$request` options of a member's action on content (like, collect, follow, comment, clear). */
export const MEMBER_ACTION: Readonly<RequestOptions> = Object.freeze({ login: true, isApiLoading: true, isSucPrompt: true, isErrPrompt: true })
