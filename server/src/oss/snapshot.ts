import type { Bucket, ObjectInfo } from './bucket'
import { createDerivedStore, createRateGate, type DerivedStore } from './derived-store'
import { OssError, invalidArgument } from './errors'
import { runFfmpeg, videoDurationMs } from './ffmpeg'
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

/** Largest width or height of a frame: the widest phone screens, in device pixels. */
export const MAX_SIDE = 1440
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

export interface SnapshotLimits {
  /** total bytes of kept derived files (frames and resized pictures); the least recently used are deleted beyond it */
  budgetBytes: number
  /** new frames one client address may have made per minute (frames already kept are free) */
  newPerMinute: number
}

export const DEFAULT_SNAPSHOT_LIMITS: SnapshotLimits = { budgetBytes: 256 * 1024 * 1024, newPerMinute: 60 }

const slowDown = () => new OssError(429, 'TooManyRequests', 'Too many new snapshots from this address; please retry later.')

/**
 * Frames of videos, made once per object version and request, then kept in the bucket within a
 * budget. A time at or past the end of the video gives its last frame, kept once for all such times.
 */
export function createSnapshots(bucket: Bucket, limits: SnapshotLimits = DEFAULT_SNAPSHOT_LIMITS, kept: DerivedStore = createDerivedStore(bucket, limits.budgetBytes)) {
  const inFlight = new Map<string, Promise<string>>()
  const gate = createRateGate(limits.newPerMinute, 60_000)
  const durations = new Map<string, number | null>()
  // Decoding is heavy: a burst of different snapshots waits for free cores instead of piling up.
  const run = limiter()

  async function durationOf(key: string, version: string): Promise<number | null> {
    const known = durations.get(version)
    if (known !== undefined) return known
    const ms = await videoDurationMs(bucket.filePath(key))
    if (durations.size >= 1000) durations.clear()
    durations.set(version, ms)
    return ms
  }

  async function make(key: string, request: SnapshotRequest, cacheKey: string, atEnd: boolean): Promise<string> {
    const file = bucket.filePath(key)
    let frame: Buffer
    try {
      frame = await runFfmpeg(frameArgs(file, request, atEnd), { timeoutMs: 30_000 })
      // A time past the end gives the last frame.
      if (frame.length === 0) frame = await runFfmpeg(frameArgs(file, request, true), { timeoutMs: 30_000 })
    } catch {
      throw invalidArgument('The video could not be decoded.', 'x-oss-process', 'video/snapshot')
    }
    if (frame.length === 0) throw invalidArgument('The video has no frame to take.', 'x-oss-process', 'video/snapshot')
    await kept.put(cacheKey, frame)
    return cacheKey
  }

  return {
    /** Key of the stored frame for `key` (a video) at `request`. */
    async frame(key: string, info: ObjectInfo, request: SnapshotRequest, address: string): Promise<string> {
      if (!VIDEO_TYPES.test(info.contentType)) throw invalidArgument('The object is not a video.', 'x-oss-process', 'video/snapshot')
      const version = `${info.size}-${info.modified.getTime()}`
      const duration = await durationOf(key, version)
      const atEnd = duration !== null && request.t >= duration
      const time = atEnd ? 'end' : String(request.t)
      const variant = `snapshot,t_${time},w_${request.w},h_${request.h},${request.fast ? 'fast' : 'exact'},${version}.${request.format}`
      const cacheKey = bucket.derivedKey(key, variant)
      if (await kept.has(cacheKey)) return cacheKey
      const pending = inFlight.get(cacheKey)
      if (pending) return pending
      if (!gate.take(address)) throw slowDown()
      const job = run(() => make(key, request, cacheKey, atEnd)).finally(() => inFlight.delete(cacheKey))
      inFlight.set(cacheKey, job)
      return job
    },
  }
}
