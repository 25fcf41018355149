export { openDatabase, type Db } from './open'
export type * from './schema'
