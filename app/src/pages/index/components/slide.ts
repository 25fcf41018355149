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

export function toGuideSlides(items: SlideRecord[]): GuideSlide[] {
  return items.map((item) => ({ url: item.thumb ?? '', h3: item.name ?? '', h6: item.link ?? '' }))
}
