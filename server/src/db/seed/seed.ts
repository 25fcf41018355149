import type { ServerConfig } from '../../config'
import type { DemoMedia } from '../../oss/demo-media'
import type { Db } from '../index'

export interface SeedDeps {
  db: Db
  media: DemoMedia
  config: ServerConfig
}

export interface Seed {
  /** recorded in seed_run once the seed has run */
  name: string
  run(deps: SeedDeps): Promise<void>
}
