import { isRecord } from '@/common/js/records'

/** A slide as the server's slide list sends it. */
export interface SlideRecord {
  thumb?: string
  name?: string
  link?: string
}

/** A slide of the guide. */
export interface GuideSlide {
  url: string
  h3: string
  h6: string
}

/** Shown until the server's slides arrive, and when it sends none. */
export const BUILT_IN_SLIDES: readonly GuideSlide[] = Object.freeze([
  { url: '/static/guide/index_1.png', h3: '汽车小视频', h6: '【视频】精彩小视频，解锁新视界' },
  { url: '/static/guide/index_1.png', h3: '车友圈焕新', h6: '【社区】新版车友圈，快来分享您的动态' },
  { url: '/static/guide/index_1.png', h3: '全新车生活', h6: '随时随地发现最新最全的汽车资讯' },
])

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The slides of the server's list that have a picture to show; entries that are not slides are left out. */
export function toGuideSlides(items: unknown[]): GuideSlide[] {
  return items.filter(isRecord).flatMap((item) => (textOf(item.thumb) ? [{ url: textOf(item.thumb), h3: textOf(item.name), h6: textOf(item.link) }] : []))
}
