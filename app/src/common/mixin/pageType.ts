/** Page states: 0 not loaded, 1 shown, 2 no data, 3 failed, 4 needs a session. */
export const PageType = { INIT: 0, SHOWN: 1, NO_DATA: 2, FAILED: 3, NEED_LOGIN: 4 } as const

export type PageTypeValue = (typeof PageType)[keyof typeof PageType]
