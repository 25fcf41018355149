import { databaseLocation, openDatabase, type Db } from '../../server/src/db'
import { stackUnderTest } from './phone'

/**
 * The running stack's own database, SQLite file or PostgreSQL alike, for a fixture or a check that no
 * screen can make; `destroy()` it when done.
 */
export function stackDatabase(): Promise<Db> {
  return openDatabase(databaseLocation(stackUnderTest().config))
}
