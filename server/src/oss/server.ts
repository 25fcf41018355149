import multipart, { type MultipartFile } from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ServerConfig } from '../config'
import { keyProblem, type Bucket, type ObjectInfo } from './bucket'
import { OssError, denied, errorXml, invalidArgument, malformedPost, newRequestId, xmlEscape } from './errors'
import { MAX_OBJECT_BYTES, tooLarge, tooSmall, verifyPostForm, type FormFields } from './post-object'
import { createSnapshots, parseSnapshot } from './snapshot'

/** The bucket's name as it appears in answers and policy conditions. */
export const BUCKET_NAME = 'tarvolo'
const FORM_FIELDS_LIMIT = 8 * 1024
const CORS_METHODS = 'GET, POST, HEAD, OPTIONS'
const EXPOSED = 'ETag, Content-Length, Content-Range, x-oss-request-id'
const CACHE_CONTROL = 'public, max-age=86400'

export interface OssServerDeps {
  config: Pick<ServerConfig, 'ossKeyId' | 'ossKeySecret' | 'appOrigin' | 'ossBase'>
  bucket: Bucket
  log?: boolean
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/')
const etagOf = (info: ObjectInfo) => `"${info.size.toString(16)}-${info.modified.getTime().toString(16)}"`.toUpperCase()

/** A byte range of a `size`-byte object; null when the header is to be ignored (whole object). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const last = match[2] === '' ? Infinity : Number(match[2])
  if (last < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(last, size - 1) }
}

/** Counts and digests the bytes passing through; past `max` it drops them (the upload will be refused). */
class Meter extends Transform {
  bytes = 0
  readonly md5 = createHash('md5')
  constructor(private readonly max: number) {
    super()
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: () => void) {
    this.bytes += chunk.length
    if (this.bytes <= this.max) {
      this.md5.update(chunk)
      this.push(chunk)
    }
    done()
  }
}

/**
 * The object storage service: the PostObject form (signature V1) at the bucket root, objects
 * served by key with ranges and cache headers, and video snapshots.
 */
export function buildOssServer({ config, bucket, log = false }: OssServerDeps): FastifyInstance {
  const app = Fastify({ logger: log, genReqId: newRequestId, exposeHeadRoutes: false })
  const snapshots = createSnapshots(bucket)
  const credentials = { keyId: config.ossKeyId, keySecret: config.ossKeySecret, bucket: BUCKET_NAME }
  const hostId = (request: FastifyRequest) => `${BUCKET_NAME}.${request.headers.host ?? 'localhost'}`

  app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fieldSize: FORM_FIELDS_LIMIT, fields: 100, files: 1, fileSize: MAX_OBJECT_BYTES + 1, parts: 101 },
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-oss-request-id', request.id).header('server', 'AliyunOSS')
    const origin = request.headers.origin
    if (origin && origin === config.appOrigin) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-credentials', 'true')
        .header('access-control-expose-headers', EXPOSED)
        .header('vary', 'Origin')
    }
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const oss =
      error instanceof OssError ? error
      : (error as { code?: string }).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? malformedPost()
      : error.statusCode === 413 ? new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      : error.statusCode && error.statusCode < 500 ? new OssError(400, 'InvalidArgument', error.message)
      : null
    if (!oss) request.log.error(error)
    const answer = oss ?? new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.')
    return reply.code(answer.status).type('application/xml').send(errorXml(answer, request.id, hostId(request)))
  })

  app.setNotFoundHandler((request, reply) => {
    const error = new OssError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.', { Method: request.method, ResourceType: 'Object' })
    return reply.code(405).type('application/xml').send(errorXml(error, request.id, hostId(request)))
  })

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const method = String(request.headers['access-control-request-method'] ?? '').toUpperCase()
    if (request.headers.origin !== config.appOrigin || !CORS_METHODS.split(', ').includes(method)) {
      throw new OssError(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed for this origin or method.')
    }
    const headers = request.headers['access-control-request-headers']
    reply.header('access-control-allow-methods', CORS_METHODS).header('access-control-max-age', '600')
    if (headers) reply.header('access-control-allow-headers', headers)
    return reply.code(200).send()
  }
  app.options('/', preflight)
  app.options('/*', preflight)

  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) throw malformedPost()
    // The file must come last: only the fields before it count, as with the storage service.
    const fields: FormFields = new Map()
    let fieldBytes = 0
    let part: MultipartFile | undefined
    try {
      for await (const entry of request.parts()) {
        if (entry.type === 'file') {
          part = entry
          break
        }
        const value = String(entry.value)
        fieldBytes += entry.fieldname.length + Buffer.byteLength(value)
        const name = entry.fieldname.toLowerCase()
        if (!fields.has(name)) fields.set(name, value)
      }
    } catch {
      throw malformedPost()
    }
    if (!part) throw invalidArgument('The form must contain a file field.', 'file', '')
    const file = part

    const drain = () => new Promise<void>((done) => file.file.on('end', done).on('error', () => done()).resume())
    let plan
    try {
      if (file.fieldname.toLowerCase() !== 'file') throw invalidArgument('The file must be sent in the field "file".', 'file', file.fieldname)
      if (fieldBytes > FORM_FIELDS_LIMIT) throw invalidArgument('The form fields exceed 8 KB.', 'form', String(fieldBytes))
      plan = verifyPostForm(fields, file.filename, credentials)
    } catch (error) {
      await drain()
      throw error
    }

    const temp = bucket.tempFile()
    const meter = new Meter(plan.maxBytes)
    try {
      await pipeline(file.file, meter, createWriteStream(temp))
      if (file.file.truncated || meter.bytes > plan.maxBytes) throw tooLarge()
      if (meter.bytes < plan.minBytes) throw tooSmall()
      await bucket.commit(temp, plan.key)
    } catch (error) {
      await rm(temp, { force: true })
      if (error instanceof OssError) throw error
      if ((error as NodeJS.ErrnoException).code === 'ENOTDIR' || (error as NodeJS.ErrnoException).code === 'EISDIR') {
        throw new OssError(409, 'ObjectConflict', 'The key conflicts with an existing folder or object.', { ObjectName: plan.key })
      }
      throw error
    }

    const etag = `"${meter.md5.digest('hex').toUpperCase()}"`
    reply.header('etag', etag)
    if (plan.successStatus === 201) {
      const location = `${config.ossBase}/${encodeKey(plan.key)}`
      return reply
        .code(201)
        .type('application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Bucket>${BUCKET_NAME}</Bucket>\n  <Location>${xmlEscape(location)}</Location>\n  <Key>${xmlEscape(plan.key)}</Key>\n  <ETag>${etag}</ETag>\n</PostResponse>\n`,
        )
    }
    return reply.code(plan.successStatus).send()
  })

  const getObject = async (request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | string[]> }>, reply: FastifyReply) => {
    const key = request.params['*'] ?? ''
    if (key === '') throw denied('You have no right to access this bucket.')
    if (keyProblem(key)) throw new OssError(400, 'InvalidObjectName', 'The specified object is not valid.', { ObjectName: key })
    let info = await bucket.stat(key)
    if (!info) throw new OssError(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key })

    let served = key
    const process = request.query['x-oss-process']
    if (process !== undefined) {
      served = await snapshots.frame(key, info, parseSnapshot(Array.isArray(process) ? process[0]! : process))
      info = await bucket.stat(served)
      if (!info) throw new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.')
    }

    const etag = etagOf(info)
    reply
      .header('content-type', info.contentType)
      .header('etag', etag)
      .header('last-modified', info.modified.toUTCString())
      .header('cache-control', CACHE_CONTROL)
      .header('accept-ranges', 'bytes')
      .header('x-oss-object-type', 'Normal')

    const unchanged = request.headers['if-none-match']
      ? request.headers['if-none-match'].split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
      : request.headers['if-modified-since'] !== undefined &&
        Math.floor(info.modified.getTime() / 1000) <= Math.floor(Date.parse(request.headers['if-modified-since']) / 1000)
    if (unchanged) return reply.code(304).send()

    const range = parseRange(request.headers.range, info.size)
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${info.size}`)
      throw new OssError(416, 'InvalidRange', 'The requested range cannot be satisfied', { RangeRequested: String(request.headers.range), ActualObjectSize: String(info.size) })
    }
    const { start, end } = range ?? { start: 0, end: info.size - 1 }
    const length = Math.max(0, end - start + 1)
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`)
    reply.header('content-length', String(length))
    if (request.method === 'HEAD' || length === 0) return reply.send()
    return reply.send(bucket.read(served, { start, end }))
  }
  app.get('/*', getObject)
  app.head('/*', getObject)
  app.get('/', getObject)

  return app
}
