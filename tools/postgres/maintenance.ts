// What the tools and the server tests need to make and drop databases on a PostgreSQL server.
import pg from 'pg'

/** A database name as an SQL identifier. */
export const quotedName = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The URL's database, or `fallback` when it names none. */
export function databaseOf(url: string, fallback: string): string {
  return decodeURIComponent(new URL(url).pathname.slice(1)) || fallback
}

/** The same server and login with another database. */
export function withDatabase(url: string, database: string): string {
  const next = new URL(url)
  next.pathname = `/${encodeURIComponent(database)}`
  return next.toString()
}

/** Runs `work` on a connection to the server's maintenance database. */
export async function onMaintenanceDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: withDatabase(url, 'postgres') })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}
