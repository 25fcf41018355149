// What the app shows everyone alike: categories, boards, slides and the text pages.
import type { CategoryRecord } from '../../../contract'
import { compiledOnce, type Db } from '../db'
import { refuse } from './errors'

const SLIDES_PER_GROUP = 20

/** The article categories with their sub-categories, in display order. */
export async function categoryTree(db: Db): Promise<CategoryRecord[]> {
  const rows = await db.selectFrom('article_category').select(['id', 'pid', 'name']).orderBy('sort').orderBy('id').execute()
  const top = rows.filter((row) => row.pid === 0)
  return top.map((parent) => ({
    id: parent.id,
    name: parent.name,
    child: rows.filter((row) => row.pid === parent.id).map(({ id, name }) => ({ id, name })),
  }))
}

/** First-level communities (`first`) and their boards (`second`). */
export async function communities(db: Db) {
  const rows = await db.selectFrom('bbs_category').select(['id', 'pid', 'name', 'thumb', 'is_promote', 'is_hot', 'is_new']).orderBy('sort').orderBy('id').execute()
  return {
    first: rows.filter((row) => row.pid === 0).map(({ id, name, thumb }) => ({ id, name, thumb })),
    second: rows.filter((row) => row.pid !== 0).map(({ id, pid, name, is_promote, is_hot, is_new }) => ({ id, pid, name, is_promote, is_hot, is_new })),
  }
}

const slidesOf = compiledOnce((db, group: number) =>
  db.selectFrom('slide').select(['id', 'thumb', 'name', 'link', 'video_url']).where('cid', '=', group).orderBy('sort').orderBy('id').limit(SLIDES_PER_GROUP),
)

/** The slides of one group in display order. */
export async function slides(db: Db, group: number) {
  return (await slidesOf(db, group)).rows
}

/** A text page (agreement, terms, privacy), or the refusal that it does not exist. */
export async function textPage(db: Db, id: number) {
  const page = await db.selectFrom('text_page').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
  if (!page) refuse('页面不存在')
  return page
}
