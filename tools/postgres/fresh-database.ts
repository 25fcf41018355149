/**
 * A new empty PostgreSQL database for one run of a tool (soak, benchmark): on the server of
 * DATABASE_URL, named after its database with `purpose` and the time appended, or on a throw-away
 * cluster when DATABASE_URL is unset. `drop()` removes the database (and the cluster).
 */
import pg from 'pg'
import { startPostgresCluster } from './cluster'

export interface FreshDatabase {
  url: string
  /** where it lives, for the run's report */
  server: string
  drop(): Promise<void>
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

function withDatabase(url: string, database: string): string {
  const next = new URL(url)
  next.pathname = `/${encodeURIComponent(database)}`
  return next.toString()
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: withDatabase(url, 'postgres') })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function freshPostgresDatabase(purpose: string, serverUrl = process.env.DATABASE_URL): Promise<FreshDatabase> {
  const cluster = serverUrl ? null : await startPostgresCluster()
  const base = serverUrl ? decodeURIComponent(new URL(serverUrl).pathname.slice(1)) || 'tarvolo' : 'tarvolo'
  const name = `${base}_${purpose}_${Date.now().toString(36)}`
  const url = serverUrl ?? cluster!.url
  try {
    await onServer(url, `create database ${quoted(name)}`)
  } catch (error) {
    await cluster?.stop()
    throw new Error(
      `cannot create database ${name} on ${cluster ? 'the throw-away cluster' : "DATABASE_URL's server"}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    )
  }
  return {
    url: withDatabase(url, name),
    server: cluster ? `a throw-away cluster on port ${cluster.port}` : `DATABASE_URL's server (database ${name})`,
    drop: async () => {
      try {
        await onServer(url, `drop database if exists ${quoted(name)} with (force)`)
      } finally {
        await cluster?.stop()
      }
    },
  }
}
