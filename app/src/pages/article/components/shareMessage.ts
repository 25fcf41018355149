import type { ShareMessage, ShareScene } from '@/platform/share'
import type { ArticleRecord } from '../types'

/** The link card for an article: its title, summary, web page and first picture. */
export function buildShareMessage(article: ArticleRecord, shareBase: string, scene: ShareScene): ShareMessage {
  const photo = Array.isArray(article.photo) ? article.photo : []
  return {
    title: String(article.title ?? ''),
    summary: String(article.introduction ?? ''),
    href: `${shareBase.replace(/\/+$/, '')}/h5?id=${article.id ?? ''}`,
    thumbs: photo.length > 0 && typeof photo[0] === 'string' ? [photo[0]] : [],
    scene,
  }
}
