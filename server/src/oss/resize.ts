import type { Metadata, Sharp, SharpOptions } from 'sharp'
import type { Bucket, ObjectInfo } from './bucket'
import { createRateGate, type DerivedStore } from './derived-store'
import { OssError, invalidArgument } from './errors'
import { limiter } from './render'

export type ResizeMode = 'lfit' | 'mfit' | 'fill'

export interface ResizeRequest {
  /** lfit: fit inside w × h; mfit: cover w × h; fill: cover w × h, then crop the middle to it */
  mode: ResizeMode
  /** 0 = follow the other side */
  w: number
  h: number
  /** never enlarge: a target larger than the picture gives the picture itself */
  limit: boolean
}

/** Largest width or height asked for: a resize bigger than this is no picture for a phone. */
export const MAX_RESIZE_SIDE = 4096
/** Pictures the service resizes, as the storage service bounds its sources. */
export const MAX_SOURCE_BYTES = 20 * 1024 * 1024
export const MAX_SOURCE_SIDE = 30_000
export const MAX_SOURCE_PIXELS = 250_000_000

/** What the service resizes, by the object's content type: the result keeps the format. */
const FORMATS = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const
type Format = (typeof FORMATS)[keyof typeof FORMATS]
const formatOf = (contentType: string): Format | undefined => FORMATS[contentType as keyof typeof FORMATS]

let loading: Promise<(file: string, options: SharpOptions) => Sharp> | null = null
/** sharp, loaded on the first resize: libvips costs about 20 MB that an idle stack need not hold. */
function loadSharp() {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // libvips keeps recent operations in memory; resized files are kept on disk instead.
    sharp.cache(false)
    return (file: string, options: SharpOptions) => sharp(file, options)
  })
  return loading
}

const unsupported = (what: string, process: string) => invalidArgument(`The resize parameter is not supported: ${what}`, 'x-oss-process', process)
const badImage = (message: string) => new OssError(400, 'BadRequest', message)
const damaged = () => badImage('The image file may be damaged or is not a picture.')

function side(name: string, value: string, process: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > MAX_RESIZE_SIDE) {
    throw invalidArgument(`The resize parameter ${name} must be between 1 and ${MAX_RESIZE_SIDE}: ${value}`, 'x-oss-process', process)
  }
  return Number(value)
}

/** Parses "image/resize,w_320[,h_…][,m_lfit|m_mfit|m_fill][,limit_0|1]"; other operations and parameters are refused. */
export function parseResize(process: string): ResizeRequest {
  const [operation, ...chained] = process.replace(/^image\//, '').split('/')
  if (chained.length) throw invalidArgument(`Only one image operation is supported: ${process}`, 'x-oss-process', process)
  const [action, ...params] = (operation ?? '').split(',')
  if (action !== 'resize') throw invalidArgument(`The operation is not supported: ${action}`, 'x-oss-process', process)
  const request: ResizeRequest = { mode: 'lfit', w: 0, h: 0, limit: true }
  for (const param of params) {
    const at = param.indexOf('_')
    const name = at < 0 ? param : param.slice(0, at)
    const value = at < 0 ? '' : param.slice(at + 1)
    if (name === 'w') request.w = side('w', value, process)
    else if (name === 'h') request.h = side('h', value, process)
    else if (name === 'm') {
      if (value !== 'lfit' && value !== 'mfit' && value !== 'fill') throw unsupported(`m_${value}`, process)
      request.mode = value
    } else if (name === 'limit') {
      if (value !== '0' && value !== '1') throw invalidArgument(`The resize parameter limit must be 0 or 1: ${value}`, 'x-oss-process', process)
      request.limit = value === '1'
    } else throw unsupported(param, process)
  }
  if (!request.w && !request.h) throw invalidArgument('The resize needs w or h.', 'x-oss-process', process)
  // fill with one side given makes a square
  if (request.mode === 'fill' && (!request.w || !request.h)) request.w = request.h = request.w || request.h
  return request
}

/** Width and height of the result for a `width` × `height` picture; null when it stays as it is. */
export function targetSize(request: ResizeRequest, width: number, height: number): { width: number; height: number; crop: boolean } | null {
  const scaleW = request.w ? request.w / width : Infinity
  const scaleH = request.h ? request.h / height : Infinity
  const oneSide = !request.w || !request.h
  const scale = oneSide ? Math.min(scaleW, scaleH) : request.mode === 'lfit' ? Math.min(scaleW, scaleH) : Math.max(scaleW, scaleH)
  if (request.limit && scale > 1) return null
  if (request.mode === 'fill') return { width: request.w, height: request.h, crop: true }
  const size = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), crop: false }
  if (size.width * size.height > MAX_RESIZE_SIDE * MAX_RESIZE_SIDE) throw invalidArgument('The resized picture would be too large.', 'x-oss-process', 'image/resize')
  return size
}

export interface ResizeLimits {
  /** new resized pictures one client address may have made per minute (those already kept are free) */
  newPerMinute: number
}

export const DEFAULT_RESIZE_LIMITS: ResizeLimits = { newPerMinute: 600 }

const slowDown = () => new OssError(429, 'TooManyRequests', 'Too many new resized pictures from this address; please retry later.')

/** Resized pictures, made once per object version and request, then kept among the derived files. */
export function createResizes(bucket: Bucket, kept: DerivedStore, limits: ResizeLimits = DEFAULT_RESIZE_LIMITS) {
  const inFlight = new Map<string, Promise<string>>()
  // requests that would enlarge under limit_1: the original is the answer, known without opening it again
  const unchanged = new Set<string>()
  const gate = createRateGate(limits.newPerMinute, 60_000)
  const run = limiter()

  async function sizeOf(key: string): Promise<{ width: number; height: number }> {
    const sharp = await loadSharp()
    let meta: Metadata
    try {
      meta = await sharp(bucket.filePath(key), { limitInputPixels: false }).metadata()
    } catch {
      throw damaged()
    }
    const width = meta.autoOrient?.width ?? meta.width
    const height = meta.autoOrient?.height ?? meta.height
    if (!width || !height) throw damaged()
    if (width > MAX_SOURCE_SIDE || height > MAX_SOURCE_SIDE || width * height > MAX_SOURCE_PIXELS) throw badImage('The image is too large to process.')
    return { width, height }
  }

  async function make(key: string, format: Format, size: { width: number; height: number; crop: boolean }, cacheKey: string): Promise<string> {
    const sharp = await loadSharp()
    let data: Buffer
    try {
      data = await sharp(bucket.filePath(key), { limitInputPixels: MAX_SOURCE_PIXELS, sequentialRead: true, failOn: 'none' })
        // the browser turns the original by its EXIF orientation; the resized file carries none, so it is turned here
        .autoOrient()
        .resize(size.width, size.height, { fit: size.crop ? 'cover' : 'fill', position: 'centre' })
        .toFormat(format)
        .timeout({ seconds: 30 })
        .toBuffer()
    } catch {
      throw damaged()
    }
    await kept.put(cacheKey, data)
    return cacheKey
  }

  return {
    /** Key of the stored resized picture for `key` (a picture), or `key` itself when it stays as it is. */
    async picture(key: string, info: ObjectInfo, request: ResizeRequest, address: string): Promise<string> {
      if (!info.contentType.startsWith('image/')) throw badImage('The object is not a picture.')
      const format = formatOf(info.contentType)
      if (!format) throw badImage(`The image format is not supported: ${info.contentType}`)
      if (info.size > MAX_SOURCE_BYTES) throw badImage('The image file is too large to process.')
      const version = `${info.size}-${info.modified.getTime()}`
      const variant = `resize,m_${request.mode},w_${request.w},h_${request.h},limit_${request.limit ? 1 : 0},${version}.${format === 'jpeg' ? 'jpg' : format}`
      const cacheKey = bucket.derivedKey(key, variant)
      if (await kept.has(cacheKey)) return cacheKey
      if (unchanged.has(cacheKey)) return key
      const pending = inFlight.get(cacheKey)
      if (pending) return pending
      if (!gate.take(address)) throw slowDown()
      const job = run(async () => {
        const source = await sizeOf(key)
        const size = targetSize(request, source.width, source.height)
        if (size) return make(key, format, size, cacheKey)
        if (unchanged.size >= 10_000) unchanged.clear()
        unchanged.add(cacheKey)
        return key
      }).finally(() => inFlight.delete(cacheKey))
      inFlight.set(cacheKey, job)
      return job
    },
  }
}
