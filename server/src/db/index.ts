export { databaseFile, databaseLocation, openDatabase, type Db } from './open'
export { dialectOf, isPostgresUrl, type Dialect } from './dialect'
export type * from './schema'
