export { databaseFile, openDatabase, type Db } from './open'
export type * from './schema'
