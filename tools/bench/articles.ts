// Articles in bulk for the benchmarks: multi-row inserts in one transaction, on either database.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../../server/src/db'
import { articleTitle, createRng, paragraph } from '../../server/src/db/seed/content-text'

/** Rows per insert: 12 columns each stays far below PostgreSQL's 65,535 parameters. */
const BATCH = 1000

/** Seven categories (three with four children) and `count` approved articles, posts one in ten. */
export async function seedArticles(db: Db, count: number): Promise<{ parent: number }> {
  const leaves: number[] = []
  let parent = 0
  for (let i = 0; i < 7; i++) {
    const { id } = await db
      .insertInto('article_category')
      .values({ pid: 0, name: `分类${i}`, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    leaves.push(id)
    if (i % 2 === 1) {
      parent = id
      for (let c = 0; c < 3; c++) {
        const child = await db
          .insertInto('article_category')
          .values({ pid: id, name: `子分类${i}-${c}`, sort: 10 + c })
          .returning('id')
          .executeTakeFirstOrThrow()
        leaves.push(child.id)
      }
    }
  }
  const rng = createRng(7)
  const now = Math.floor(Date.now() / 1000)
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => {
        const i = start + k
        const time = now - rng.int(60, 365 * 86400)
        return {
          is_bbs: i % 10 === 9 ? 1 : 0,
          cid: leaves[i % leaves.length] as number,
          title: articleTitle(rng, i % 5 === 0 ? '改装' : '新车'),
          content: `<p>${paragraph(rng)}</p>`,
          article_type: i % 10 === 0 ? 2 : 1,
          list_view_type: (i % 3) + 1,
          is_recommend: i % 997 === 0 ? 1 : 0,
          photo: '[]',
          audit_status: 2,
          publish_time: time,
          created_at: time,
          updated_at: time,
        }
      })
      await trx.insertInto('article').values(rows).execute()
    }
  })
  // PostgreSQL reads an index alone only where vacuum has marked the pages all-visible
  await sql.raw(dialectOf(db) === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db)
  return { parent }
}
