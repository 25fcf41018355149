// One page of a member's list, as every paged call answers it.
import { sql, type SelectQueryBuilder } from 'kysely'

export const PAGE_SIZE = 10

export interface ServerPage<T> {
  data: T[]
  total: number
  last_page: number
  current_page: number
  per_page: number
}

export function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE
}

export function serverPage<T>(data: T[], total: number, page: number): ServerPage<T> {
  return { data, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), current_page: page, per_page: PAGE_SIZE }
}

/** Counts what `count` selects, then reads the page with `read`, which is skipped past the last page. */
export async function countedPage<DB, TB extends keyof DB, Row>(
  count: SelectQueryBuilder<DB, TB, object>,
  page: number,
  read: (offset: number) => Promise<Row[]>,
): Promise<{ total: number; rows: Row[] }> {
  const counted = await count
    .select(sql<number>`count(*)`.as('n'))
    .$castTo<{ n: number }>()
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  return { total, rows: total > offsetOf(page) ? await read(offsetOf(page)) : [] }
}
