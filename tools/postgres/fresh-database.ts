/**
 * A new empty PostgreSQL database for one run of a tool (soak, benchmark): on the server of
 * DATABASE_URL, named after its database with `purpose` and the time appended, or on a throw-away
 * cluster when DATABASE_URL is unset. `drop()` removes the database (and the cluster).
 */
import { startPostgresCluster } from './cluster'
import { databaseOf, onMaintenanceDatabase, quotedName, withDatabase } from './maintenance'

export interface FreshDatabase {
  url: string
  /** where it lives, for the run's report */
  server: string
  drop(): Promise<void>
}

const onServer = (url: string, statement: string) => onMaintenanceDatabase(url, (client) => client.query(statement))

export async function freshPostgresDatabase(purpose: string, serverUrl = process.env.DATABASE_URL): Promise<FreshDatabase> {
  const cluster = serverUrl ? null : await startPostgresCluster()
  const base = serverUrl ? databaseOf(serverUrl, 'tarvolo') : 'tarvolo'
  const name = `${base}_${purpose}_${Date.now().toString(36)}`
  const url = serverUrl ?? cluster!.url
  try {
    await onServer(url, `create database ${quotedName(name)}`)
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
        await onServer(url, `drop database if exists ${quotedName(name)} with (force)`)
      } finally {
        await cluster?.stop()
      }
    },
  }
}
