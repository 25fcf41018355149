// The feed item card's model: the row it takes, its layout, its own copy and the pages it opens.
import type { FeedItemRecord } from '@contract'

/**
 * One row of a content list as the server sends it; a card also takes rows of lists that carry
 * fewer fields, or the saved article's id, and passes other fields through untouched.
 */
export type FeedItem = Partial<FeedItemRecord> & { article_id?: number; [field: string]: unknown }

/** The card's own copy: the item plus one shown-flag per picture position. */
export type CardItem = FeedItem & { loaded: boolean[] }

export interface CardFlags {
  is_mybbs: boolean
  is_bbs: boolean
  isOther: boolean
  isLike: boolean
}

export type CardLayout = 'mybbs' | 'bbs' | 'saved' | 'like' | 'video' | 'large' | 'thumb' | 'three' | 'empty'

export function chooseLayout(item: FeedItem, flags: CardFlags): CardLayout {
  if (flags.is_mybbs) return 'mybbs'
  if (flags.is_bbs) return 'bbs'
  if (flags.isOther) return 'saved'
  if (flags.isLike) return 'like'
  if (item.video_url) return 'video'
  switch (Number(item.list_view_type)) {
    case 1:
      return 'large'
    case 2:
      return 'thumb'
    case 3:
      return 'three'
    default:
      return 'empty'
  }
}

/**
 * A deep copy of the list's item with the video snapshot suffix on an ".mp4" cover (once) and the
 * pictures that were already shown at the same position marked loaded, so they do not fade in again.
 */
export function prepareCopy(item: FeedItem, previous: CardItem | undefined, snapshotSuffix: string): CardItem {
  const previousPhotos = previous?.photo ?? []
  const copy = JSON.parse(JSON.stringify(item ?? {})) as FeedItem
  const photo = Array.isArray(copy.photo) ? copy.photo.map((url) => String(url)) : []
  copy.photo = photo
  const first = photo[0]
  if (Number(copy.article_type) === 2 && first && first.includes('.mp4') && !first.includes(snapshotSuffix)) {
    photo[0] = first + snapshotSuffix
  }
  const loaded: boolean[] = []
  previousPhotos.forEach((oldUrl, index) => {
    const url = photo[index]
    if (url !== undefined && oldUrl.includes(url)) loaded[index] = true
  })
  return Object.assign(copy, { loaded })
}

function positive(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function detailId(item: FeedItem, isOther: boolean): number | string {
  if (isOther) return positive(item.article_id)
  return positive(item.id) || positive(item.cid)
}

export function detailUrl(item: FeedItem, opts: { isOther: boolean; unLike: boolean; unMember: boolean }): string {
  return `/pages/article/detail?id=${detailId(item, opts.isOther)}&unLike=${opts.unLike}&unMember=${opts.unMember}`
}

export function reEditUrl(item: FeedItem): string {
  return `/pages/forum/publish?article_type=${item.article_type ?? ''}&id=${item.id ?? ''}`
}
