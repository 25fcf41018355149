export { databaseFile, databaseLocation, openDatabase, type Db } from './open'
export { dialectOf } from './dialect'
export type * from './schema'
