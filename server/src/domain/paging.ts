// One page of a member's list, as every paged call answers it.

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
