import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { copyFile, mkdtemp, open, rm, stat } from 'node:fs/promises'
import { openAsBlob } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePolicy, MB, signPolicy, uploadPolicy, UPLOAD_FOLDERS } from '../../contract'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const KEY_ID = 'BenchKeyId00000000000000'
const KEY_SECRET = 'BenchKeySecret0000000000000000'
const here = path.dirname(fileURLToPath(import.meta.url))

/** A file that opens like the real kind (type sniffing reads the first bytes), then random bytes. */
async function makeFile(file: string, bytes: number, head: Buffer): Promise<void> {
  const handle = await open(file, 'w')
  try {
    await handle.write(head)
    const chunk = 1024 * 1024
    for (let written = head.length; written < bytes; written += chunk) await handle.write(randomBytes(Math.min(chunk, bytes - written)))
  } finally {
    await handle.close()
  }
}

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4), Buffer.from('isommp42')])

function startServer(bucketDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(path.join(here, 'upload-server.ts'), [bucketDir, KEY_ID, KEY_SECRET], {
    // a small young generation: freed chunks leave the resident size soon, so it shows what is held
    execArgv: ['--import', 'tsx', '--expose-gc', '--max-semi-space-size=1'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('message', (message: { address?: string }) => (message.address ? resolve({ child, base: message.address }) : reject(new Error('no address'))))
    child.once('exit', (code) => reject(new Error(`storage process exited with ${code}`)))
  })
}

function ask<T>(child: ChildProcess, message: string, field: string): Promise<T> {
  return new Promise((resolve) => {
    const listen = (answer: Record<string, T>) => {
      if (!(field in answer)) return
      child.off('message', listen)
      resolve(answer[field]!)
    }
    child.on('message', listen)
    child.send(message)
  })
}

/** One PostObject upload of the file, streamed from disk as the app's form would send it. */
async function upload(base: string, file: string, kind: 'image' | 'video', ext: string): Promise<void> {
  const policy = encodePolicy(uploadPolicy(kind, Date.now()))
  const form = new FormData()
  form.append('key', `${UPLOAD_FOLDERS[kind]}APPMP${Date.now()}${randomBytes(3).toString('hex')}.${ext}`)
  form.append('OSSAccessKeyId', KEY_ID)
  form.append('policy', policy)
  form.append('success_action_status', '200')
  form.append('signature', signPolicy(KEY_SECRET, policy))
  form.append('file', await openAsBlob(file), `upload.${ext}`)
  const res = await fetch(base, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${await res.text()}`)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const mbps = (bytes: number, ms: number) => bytes / MB / (ms / 1000)

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/**
 * A 5 MB picture and a 50 MB video through PostObject to the object storage in its own process,
 * against a plain copy of the same file on the same disk; the storage's peak memory while it takes
 * the upload shows that it streams the file instead of holding it.
 */
export async function run(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'tarvolo-bench-upload-'))
  const { child, base } = await startServer(path.join(work, 'bucket'))
  try {
    const cases = [
      // a 5 MB picture held in memory would hide in the collector's noise; the video shows it
      { name: '5 MB picture', kind: 'image' as const, ext: 'jpg', bytes: 5 * MB, head: JPEG_HEAD, judged: false },
      { name: '50 MB video', kind: 'video' as const, ext: 'mp4', bytes: 50 * MB, head: MP4_HEAD, judged: true },
    ]
    console.log(`object storage in its own process; ${ROUNDS} rounds each, medians; copy = fs.copyFile on the same disk`)
    for (const c of cases) {
      const source = path.join(work, `source.${c.ext}`)
      await makeFile(source, c.bytes, c.head)
      const size = (await stat(source)).size
      await upload(base, source, c.kind, c.ext) // warm-up
      const uploads: number[] = []
      const copies: number[] = []
      let growth = 0
      for (let round = 0; round < ROUNDS; round++) {
        const before = await ask<number>(child, 'reset', 'reset')
        uploads.push(await timed(() => upload(base, source, c.kind, c.ext)))
        growth = Math.max(growth, (await ask<number>(child, 'peak', 'peak')) - before)
        const target = path.join(work, `copy-${round}.${c.ext}`)
        copies.push(await timed(() => copyFile(source, target)))
        await rm(target)
      }
      const up = mbps(size, median(uploads))
      const copy = mbps(size, median(copies))
      const streams = growth < size / 2
      const verdict = c.judged ? (streams ? ': streams' : ': HOLDS THE FILE') : ''
      console.log(
        `${c.name.padEnd(14)} upload ${up.toFixed(0).padStart(5)} MB/s   copy ${copy.toFixed(0).padStart(5)} MB/s   ` +
          `upload/copy ${(up / copy).toFixed(2)}   storage peak memory +${(growth / MB).toFixed(1)} MB ` +
          `(${((growth / size) * 100).toFixed(0)}% of the file${verdict})`,
      )
      if (c.judged && !streams) throw new Error(`the storage held the ${c.name} in memory while taking it`)
      await rm(source)
    }
  } finally {
    const exited = new Promise((done) => child.once('exit', done))
    child.send('stop')
    await exited
    await rm(work, { recursive: true, force: true })
  }
}
