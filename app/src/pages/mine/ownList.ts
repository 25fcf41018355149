import type { UpOption } from '@/components/listView'

/** The member's own lists load their first page by themselves, ten a page, with an empty placard. */
export const OWN_LIST_UP: UpOption = Object.freeze({ auto: true, page: { num: 0, size: 10 }, empty: { use: true, paddingTop: '14vh' } })
