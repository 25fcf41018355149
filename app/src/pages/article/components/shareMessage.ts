import type { ShareMessage, ShareScene } from '@/platform/share'
import type { ArticleRecord } from '../types'

/**
 * The link card for an article: its title, summary, web page and first picture (of its cover list,
 * else of its body). A video's first entry is the video itself; its frame from object storage
 * stands in as the picture.
 */
export function buildShareMessage(article: ArticleRecord, shareBase: string, scene: ShareScene, videoSnapshot = ''): ShareMessage {
  const photo = Array.isArray(article.photo) ? article.photo : []
  const first = typeof photo[0] === 'string' && photo[0] ? photo[0] : firstBodyPicture(article.content)
  const thumb = first.includes('.mp4') && videoSnapshot && !first.includes(videoSnapshot) ? `${first}${videoSnapshot}` : first
  return {
    title: String(article.title ?? ''),
    summary: String(article.introduction ?? ''),
    href: `${shareBase.replace(/\/+$/, '')}/h5?id=${article.id ?? ''}`,
    thumbs: thumb ? [thumb] : [],
    scene,
  }
}

function firstBodyPicture(html: unknown): string {
  if (typeof html !== 'string') return ''
  return /<img\b[^>]*?\ssrc\s*=\s*["']([^"']+)["']/i.exec(html)?.[1] ?? ''
}
