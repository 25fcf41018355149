// Drawing the demo pictures and video leaves tens of megabytes of native memory behind (about 100 MB
// resident) that the serving stack would then hold for good, so the first seeding runs in a child process.
import { fork } from 'node:child_process'
import type { ServerConfig } from './config'
import type { Db } from './db'
import { seeds } from './db/seed'
import type { SeedOutcome } from './seed-child'
import { serverEntry } from './server-entry'

async function seedsPending(db: Db): Promise<boolean> {
  const done = new Set((await db.selectFrom('seed_run').select('name').execute()).map((row) => row.name))
  return seeds.some((seed) => !done.has(seed.name))
}

/** Runs the seeds that have not run on the stack's database yet, in a child process; rejects with its failure. */
export async function seedApart(db: Db, config: ServerConfig): Promise<void> {
  if (!(await seedsPending(db))) return
  const { file, execArgv } = serverEntry('seed-child')
  const child = fork(file, [], { execArgv, stdio: 'inherit' })
  await new Promise<void>((resolve, reject) => {
    let outcome: SeedOutcome | null = null
    child.once('message', (message: SeedOutcome) => (outcome = message))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (outcome?.ok) resolve()
      else reject(new Error(outcome?.message ?? `seeding the demo content stopped (exit code ${code})`))
    })
    child.send(config)
  })
}
