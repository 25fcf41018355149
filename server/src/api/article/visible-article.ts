// The older, text-parameter form of domain/visibility, kept while defineRoutes handlers use it.
import type { Db } from '../../db'
import type { Article, Member } from '../../db/schema'
import { DomainError } from '../../domain/errors'
import { visibleArticle as visibleById } from '../../domain/visibility'

export { ARTICLE_GONE, canSee } from '../../domain/visibility'

/** A positive integer id from a parameter, or null. */
export function idParam(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null
  const id = Number(value)
  return id > 0 ? id : null
}

/** The article the reader may see, or the failure that it is gone (the same for hidden ones). */
export async function visibleArticle(db: Db, rawId: string | undefined, member: Member | null): Promise<Article> {
  const id = idParam(rawId)
  if (id === null) throw new DomainError('请指定内容')
  return visibleById(db, id, member)
}
