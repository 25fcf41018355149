// The demo content's first seeding, in a process of its own (see seed-apart.ts): it receives the
// stack's settings, seeds the database and answers done or the failure's message.
import path from 'node:path'
import type { ServerConfig } from './config'
import { databaseLocation, openDatabase } from './db'
import { runSeeds } from './db/seed'
import { createBucket } from './oss/bucket'
import { createDemoMedia } from './oss/demo-media'

export type SeedOutcome = { ok: true } | { ok: false; message: string }

async function seed(config: ServerConfig): Promise<void> {
  const db = await openDatabase(databaseLocation(config))
  try {
    await runSeeds({ db, config, media: createDemoMedia(createBucket(path.join(config.dataDir, 'bucket')), config.ossBase) })
  } finally {
    await db.destroy()
  }
}

process.once('message', (config: ServerConfig) => {
  const answer = (outcome: SeedOutcome) => process.send!(outcome, () => process.exit(outcome.ok ? 0 : 1))
  seed(config).then(
    () => answer({ ok: true }),
    (error: unknown) => answer({ ok: false, message: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  )
})
