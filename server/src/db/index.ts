export { databaseFile, databaseLocation, openDatabase, type Db } from './open'
export { dialectOf } from './dialect'
export { compiledOnce } from './compiled-once'
export type * from './schema'
