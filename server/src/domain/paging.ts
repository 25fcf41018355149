// One page of a member's list, as every paged call answers it.

export const PAGE_SIZE = 10
/** Beyond this a page number is treated as past the end rather than computed with. */
const MAX_PAGE = 1_000_000

export interface ServerPage<T> {
  data: T[]
  total: number
  last_page: number
  current_page: number
  per_page: number
}

/** The page asked for: a whole number from 1; anything else is page 1. */
export function pageParam(value: string | undefined): number {
  if (value === undefined || !/^\s*\d{1,7}\s*$/.test(value)) return 1
  return Math.min(Math.max(Number(value), 1), MAX_PAGE)
}

export function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE
}

export function serverPage<T>(data: T[], total: number, page: number): ServerPage<T> {
  return { data, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), current_page: page, per_page: PAGE_SIZE }
}
