// The stack the soak run drives, as its own process so that it can be killed outright. It takes its
// settings from the environment like npm start, skips the app build, and says when it listens.
import path from 'node:path'
import { loadConfig } from '../../server/src/config'
import { readOrCreateKeys } from '../../server/src/keys'
import { startStack } from '../../server/src/stack'

const dataDir = path.resolve(process.env.DATA_DIR || 'data')
const stack = await startStack({ config: loadConfig(process.env, readOrCreateKeys(dataDir)), buildApp: false })
process.on('SIGTERM', () => void stack.close().then(() => process.exit(0)))
console.log(`SOAK-READY ${JSON.stringify(stack.urls)}`)
