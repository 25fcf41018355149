// The object storage alone in its own process, for the upload benchmark: it reports its port, then
// its peak resident memory since the last ask.
import { loadConfig } from '../../server/src/config'
import { createBucket } from '../../server/src/oss/bucket'
import { buildOssServer } from '../../server/src/oss/server'

const SAMPLE_MS = 5
const dir = process.argv[2]
if (!dir || !process.send) throw new Error('run by upload.bench.ts with a bucket folder and an IPC channel')

const config = loadConfig({ TARVOLO_OSS_KEY_ID: process.argv[3], TARVOLO_OSS_KEY_SECRET: process.argv[4] })
const app = buildOssServer({ config, bucket: createBucket(dir) })
let peak = process.memoryUsage().rss
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss)
}, SAMPLE_MS).unref()

process.on('message', (message: string) => {
  if (message === 'reset') {
    global.gc?.()
    peak = process.memoryUsage().rss
    process.send!({ reset: peak })
  }
  if (message === 'peak') process.send!({ peak: Math.max(peak, process.memoryUsage().rss) })
  if (message === 'stop') void app.close().then(() => process.exit(0))
})

const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.send({ address })
