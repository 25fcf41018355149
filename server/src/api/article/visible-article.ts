import { AuditStatus } from '../../../../contract'
import type { Db } from '../../db'
import type { Article, Member } from '../../db/schema'
import { ApiError, FAIL } from '../route'

export const ARTICLE_GONE = '内容不存在或已被删除'

/** A positive integer id from a parameter, or null. */
export function idParam(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null
  const id = Number(value)
  return id > 0 ? id : null
}

/** May this reader see the article? Posts under review or rejected are their author's alone. */
export function canSee(article: Pick<Article, 'audit_status' | 'user_id' | 'deleted_at'>, member: Member | null): boolean {
  if (article.deleted_at !== null) return false
  if (article.audit_status === AuditStatus.APPROVED) return true
  return member !== null && article.user_id !== null && article.user_id === member.id
}

/** The article the reader may see, or the failure that it is gone (the same for hidden ones). */
export async function visibleArticle(db: Db, rawId: string | undefined, member: Member | null): Promise<Article> {
  const id = idParam(rawId)
  if (id === null) throw new ApiError(FAIL, '请指定内容')
  const article = await db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst()
  if (!article || !canSee(article, member)) throw new ApiError(FAIL, ARTICLE_GONE)
  return article
}
