import { sql, type Expression, type SqlBool } from 'kysely'
import { compiledOnce, type Db } from '../db'
import type { Article, Member } from '../db/schema'
import { AuditStatus } from '../../../contract'
import { DomainError } from './errors'

const APPROVED = AuditStatus.APPROVED

export const ARTICLE_GONE = '内容不存在或已被删除'

/**
 * The one rule of public content: approved and not deleted. `alias` names the article table in the
 * query (`article`, `a`, …).
 */
export function isPublic(alias: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(`${alias}.audit_status`)} = ${APPROVED} and ${sql.ref(`${alias}.deleted_at`)} is null)`
}

/** May this reader see the article? Posts under review or rejected are their author's alone. */
export function canSee(article: Pick<Article, 'audit_status' | 'user_id' | 'deleted_at'>, member: Pick<Member, 'id'> | null): boolean {
  if (article.deleted_at !== null) return false
  if (article.audit_status === APPROVED) return true
  return member !== null && article.user_id !== null && article.user_id === member.id
}

const articleById = compiledOnce((db, id: number) => db.selectFrom('article').selectAll().where('id', '=', id))

/** The article the reader may see, or the refusal that it is gone (the same for hidden ones). */
export async function visibleArticle(db: Db, id: number, member: Pick<Member, 'id'> | null): Promise<Article> {
  const [article] = (await articleById(db, id)).rows
  if (!article || !canSee(article, member)) throw new DomainError(ARTICLE_GONE)
  return article
}
