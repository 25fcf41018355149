// Unique-key refusals of either database, as the columns of the key ("table.column").
interface PgError {
  code?: unknown
  table?: unknown
  detail?: unknown
}

/** The columns whose unique key refused an insert or update ("member.mobile"), or null for any other error. */
function uniqueClashColumns(error: unknown): string[] | null {
  if (!(error instanceof Error)) return null
  const sqlite = /UNIQUE constraint failed: (.+)$/.exec(error.message)
  if (sqlite) return sqlite[1]!.split(',').map((column) => column.trim())
  const pg = error as PgError
  if (pg.code !== '23505') return null
  // "Key (member_id, once_key)=(3, like:5) already exists."
  const columns = typeof pg.detail === 'string' ? /^Key \(([^)]*)\)=/.exec(pg.detail)?.[1] : undefined
  const table = typeof pg.table === 'string' ? pg.table : ''
  return columns ? columns.split(',').map((column) => `${table}.${column.trim()}`) : []
}

/** True when a unique key on one of `columns` ("table.column") refused the statement. */
export function isUniqueClashOn(error: unknown, columns: readonly string[]): boolean {
  return uniqueClashColumns(error)?.some((column) => columns.includes(column)) ?? false
}
