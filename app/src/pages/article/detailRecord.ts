/*
 * Starts from a fresh emptyDetail() and replaces its fields with checked values, so the lists are
 * arrays and the flags and counts are numbers.
 */
import { asRecord } from '@/common/js/records'
import { emptyDetail, type ArticleDetail } from './types'

/** The detail record in the shape the page draws, whatever the server left out. */
export function normaliseDetail(data: unknown): ArticleDetail {
  const raw = asRecord(data)
  const detail = emptyDetail()
  const article = asRecord(raw.article)
  detail.article = { ...article, photo: Array.isArray(article.photo) ? article.photo.filter((p): p is string => typeof p === 'string') : [] }
  detail.categoryInfo = asRecord(raw.categoryInfo)
  const sender = asRecord(raw.sender)
  // A sender without fields is left out, so detail.sender stays undefined instead of becoming {}.
  if (Object.keys(sender).length > 0) detail.sender = sender
  detail.isLike = Number(raw.isLike) === 1 ? 1 : 0
  // "12" becomes 12; a missing or unreadable count gives NaN and so 0.
  detail.likeCount = Number(raw.likeCount) || 0
  detail.isFans = Number(raw.isFans) === 1 ? 1 : 0
  detail.recommendList = Array.isArray(raw.recommendList) ? raw.recommendList.filter((item) => item && typeof item === 'object') : []
  return detail
}
