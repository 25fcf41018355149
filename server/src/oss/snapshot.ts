import type { Bucket, ObjectInfo } from './bucket'
import { invalidArgument } from './errors'
import { runFfmpeg } from './ffmpeg'
import { limiter } from './render'

export interface SnapshotRequest {
  /** frame time in milliseconds */
  t: number
  format: 'jpg' | 'png'
  /** 0 = follow the other side (or the video's own size) */
  w: number
  h: number
  /** take the nearest key frame before `t` rather than the exact frame */
  fast: boolean
}

const MAX_SIDE = 4096
const VIDEO_TYPES = /^video\//

function whole(name: string, value: string, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) > max) throw invalidArgument(`snapshot parameter ${name} is invalid: ${value}`, 'x-oss-process', value)
  return Number(value)
}

/** Parses "video/snapshot,t_2000,f_jpg,m_fast[,w_…,h_…,ar_auto]"; anything else is refused. */
export function parseSnapshot(process: string): SnapshotRequest {
  const [action, ...params] = process.split(',')
  if (action !== 'video/snapshot') throw invalidArgument(`The operation is not supported: ${action}`, 'x-oss-process', process)
  const request: SnapshotRequest = { t: 0, format: 'jpg', w: 0, h: 0, fast: false }
  let format: string | undefined
  for (const param of params) {
    const at = param.indexOf('_')
    const name = at < 0 ? param : param.slice(0, at)
    const value = at < 0 ? '' : param.slice(at + 1)
    if (name === 't') request.t = whole('t', value, 24 * 3600 * 1000)
    else if (name === 'f') format = value
    else if (name === 'w') request.w = whole('w', value, MAX_SIDE)
    else if (name === 'h') request.h = whole('h', value, MAX_SIDE)
    else if (name === 'm') {
      if (value !== 'fast') throw invalidArgument(`snapshot parameter m is invalid: ${value}`, 'x-oss-process', process)
      request.fast = true
    } else if (name !== 'ar' && name !== '') {
      throw invalidArgument(`snapshot parameter is not supported: ${name}`, 'x-oss-process', process)
    }
  }
  if (format !== 'jpg' && format !== 'png') throw invalidArgument('snapshot parameter f must be jpg or png', 'x-oss-process', process)
  request.format = format
  return request
}

function frameArgs(file: string, request: SnapshotRequest, fromEnd: boolean): string[] {
  const seek = fromEnd ? ['-sseof', '-0.5'] : ['-ss', (request.t / 1000).toFixed(3)]
  const scale = request.w || request.h ? ['-vf', `scale=${request.w || -2}:${request.h || -2}`] : []
  const codec = request.format === 'png' ? ['-c:v', 'png'] : ['-c:v', 'mjpeg', '-q:v', '3']
  // -ss before -i seeks on the container: it lands on the key frame before t and decodes up to t
  // (exact); "fast" stops at that key frame.
  const accuracy = request.fast ? ['-noaccurate_seek'] : []
  return [...accuracy, ...seek, '-i', file, '-frames:v', '1', '-an', ...scale, ...codec, '-f', 'image2pipe', 'pipe:1']
}

/** Frames of videos, made once per object version and request, then kept in the bucket. */
export function createSnapshots(bucket: Bucket) {
  const inFlight = new Map<string, Promise<string>>()
  // Decoding is heavy: a burst of different snapshots waits for free cores instead of piling up.
  const run = limiter()

  async function make(key: string, request: SnapshotRequest, cacheKey: string): Promise<string> {
    const file = bucket.filePath(key)
    let frame: Buffer
    try {
      frame = await runFfmpeg(frameArgs(file, request, false), { timeoutMs: 30_000 })
      // A time past the end gives the last frame.
      if (frame.length === 0) frame = await runFfmpeg(frameArgs(file, request, true), { timeoutMs: 30_000 })
    } catch {
      throw invalidArgument('The video could not be decoded.', 'x-oss-process', 'video/snapshot')
    }
    if (frame.length === 0) throw invalidArgument('The video has no frame to take.', 'x-oss-process', 'video/snapshot')
    await bucket.put(cacheKey, frame)
    return cacheKey
  }

  return {
    /** Key of the stored frame for `key` (a video) at `request`. */
    async frame(key: string, info: ObjectInfo, request: SnapshotRequest): Promise<string> {
      if (!VIDEO_TYPES.test(info.contentType)) throw invalidArgument('The object is not a video.', 'x-oss-process', 'video/snapshot')
      const version = `${info.size}-${info.modified.getTime()}`
      const variant = `snapshot,t_${request.t},w_${request.w},h_${request.h},${request.fast ? 'fast' : 'exact'},${version}.${request.format}`
      const cacheKey = bucket.derivedKey(key, variant)
      if (await bucket.has(cacheKey)) return cacheKey
      const pending = inFlight.get(cacheKey)
      if (pending) return pending
      const job = run(() => make(key, request, cacheKey)).finally(() => inFlight.delete(cacheKey))
      inFlight.set(cacheKey, job)
      return job
    },
  }
}
