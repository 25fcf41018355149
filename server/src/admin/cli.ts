/*
 * Turns one command line into an exit code: 2 without arguments, 0 for help, 1 for a missing
 * database or an escaped error, otherwise whatever runAdmin returns.
 */
import { existsSync } from 'node:fs'
import { loadConfig } from '../config'
import { databaseFile, databaseLocation, openDatabase } from '../db'
import { readOrCreateKeys } from '../keys'
import { databaseFault, StartupFault } from '../startup'
import { adminCommands } from './commands'
import { runAdmin, usageText } from './run'

/** npm run admin -- <group> <command> …, on the database of DATA_DIR (default ./data). */
async function main(): Promise<number> {
  const argv = process.argv.slice(2)
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(usageText(adminCommands))
    return argv.length === 0 ? 2 : 0
  }
  const base = loadConfig(process.env)
  // Checked before the keys are read or created, so a mistyped DATA_DIR stops here.
  if (!base.databaseUrl && !existsSync(databaseFile(base.dataDir))) {
    console.error(`no database in ${base.dataDir}: start the stack once (npm start) or set DATA_DIR`)
    return 1
  }
  const config = loadConfig(process.env, readOrCreateKeys(base.dataDir))
  const db = await openDatabase(databaseLocation(config)).catch((error: unknown) => {
    // With a database URL the error may be translated for the operator; when databaseFault has no
    // answer, the original is thrown on.
    throw (config.databaseUrl && databaseFault(error, config.databaseUrl)) || error
  })
  try {
    return await runAdmin(argv, adminCommands, { db, config, print: (line) => console.log(line) }, (line) => console.error(line))
  } finally {
    // Runs before process.exit, also when the command throws.
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof StartupFault ? `cannot open the database: ${error.message}` : error)
    process.exit(1)
  },
)
