/*
 * Runs a Fastify HTTP service that stores objects posted as multipart forms and serves them by
 * key. An upload has its form verified before the file streams through a Meter into a temporary
 * file, which becomes the object only once all checks have passed. A read validates the key, may
 * swap the object for a resized picture or a video frame made on demand, then answers with
 * validators, a byte range or the whole body. Handlers refuse by throwing OssError, which one
 * error handler turns into XML. Cross-origin answers go to the configured app origin alone.
 */
import multipart, { type MultipartFile } from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { MB, UPLOAD_LIMIT_MB, uploadKindOfKey } from '../../../contract'
import type { ServerConfig } from '../config'
import { ObjectExistsError, keyProblem, type Bucket, type ObjectInfo } from './bucket'
import { OssError, denied, errorXml, invalidArgument, malformedPost, newRequestId, xmlEscape } from './errors'
import { SNIFF_BYTES, contentProblem, isInlineMedia, nameProblem } from './media-types'
import { tooLarge, tooSmall, verifyPostForm, type FormFields } from './post-object'
import { createDerivedStore } from './derived-store'
import { DEFAULT_RESIZE_LIMITS, createResizes, parseResize, type ResizeLimits } from './resize'
import { DEFAULT_SNAPSHOT_LIMITS, createSnapshots, parseSnapshot, type SnapshotLimits } from './snapshot'

/** The bucket's name as it appears in answers and policy conditions. */
export const BUCKET_NAME = 'tarvolo'
/**
 * Used twice: the multipart reader applies it to each field value, and the upload handler to the
 * names and values of the fields added together.
 */
const FORM_FIELDS_LIMIT = 8 * 1024
/**
 * Serves both as the preflight answer and, split on comma and space, as the list of methods to
 * accept, so keep that exact separator.
 */
const CORS_METHODS = 'GET, POST, HEAD, OPTIONS'
/**
 * Response headers that scripts on the app origin may read; browsers hide headers such as ETag
 * from cross-origin code unless they are listed.
 */
const EXPOSED = 'ETag, Content-Length, Content-Range, x-oss-request-id'
/**
 * 86400 seconds is one day: until then a cache may reuse its copy without asking, and afterwards
 * it can revalidate by ETag or date.
 */
const CACHE_CONTROL = 'public, max-age=86400'
/** Whatever an object holds, it runs no script and loads nothing when opened on its own. */
const OBJECT_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox"
/** The largest upload of any kind: the multipart reader stops there whatever the policy says. */
const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_LIMIT_MB)) * MB

export interface OssServerDeps {
  config: Pick<ServerConfig, 'ossKeyId' | 'ossKeySecret' | 'appOrigin' | 'ossBase'>
  bucket: Bucket
  log?: boolean
  snapshotLimits?: SnapshotLimits
  resizeLimits?: ResizeLimits
}

/**
 * Each path segment is encoded on its own, so slashes stay separators: "a b/c" becomes "a%20b/c".
 */
const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/')
/**
 * Built from size and modification time in hex, so no content is read: a 255-byte object gets a
 * tag starting with "FF-". The quotes are part of the value, because If-None-Match is compared
 * with them included.
 */
const etagOf = (info: ObjectInfo) => `"${info.size.toString(16)}-${info.modified.getTime().toString(16)}"`.toUpperCase()

/** A byte range of a `size`-byte object; null when the header is to be ignored (whole object). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  // Only a single range matches. A list such as "bytes=0-1,5-6", another unit or a bare "bytes=-"
  // gives null, and the caller sends the whole object.
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    // Without a start, the number counts bytes from the end: "bytes=-500" of 2000 bytes gives 1500
    // to 1999, and "bytes=-5000" is clamped to 0 to 1999.
    const suffix = Number(match[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const last = match[2] === '' ? Infinity : Number(match[2])
  // Tested before the size, so a reversed range such as "bytes=5-2" is ignored even where its
  // start also lies past the end.
  if (last < start) return null
  if (start >= size) return 'unsatisfiable'
  // Both ends are inclusive, and an end past the object is clamped: "bytes=1900-5000" of 2000
  // bytes gives 1900 to 1999, which is 100 bytes.
  return { start, end: Math.min(last, size - 1) }
}

const objectExists = (key: string) => new OssError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.', { ObjectName: key })

/**
 * Counts and digests the bytes passing through and checks the file's first bytes; it fails the
 * stream as soon as the file is too large or not of the expected kind, so nothing more is written.
 */
class Meter extends Transform {
  bytes = 0
  readonly md5 = createHash('md5')
  /**
   * The first bytes gathered for the check; null once the verdict is given, so the check runs once
   * and later chunks are not collected.
   */
  private head: Buffer | null = Buffer.alloc(0)
  constructor(
    private readonly max: number,
    private readonly checkStart: (firstBytes: Buffer) => OssError | null,
  ) {
    super()
  }
  private checkHead(final: boolean): OssError | null {
    // Waits until SNIFF_BYTES have arrived, however the chunks are split; `final` forces the check
    // on whatever there is when the file is shorter or empty.
    if (!this.head || (this.head.length < SNIFF_BYTES && !final)) return null
    const problem = this.checkStart(this.head)
    this.head = null
    return problem
  }
  /**
   * Size comes first, then the start of the file, and only then is the chunk digested and passed
   * on, so a chunk that fails never reaches the disk. Short early chunks may pass before the check
   * has enough bytes; the caller removes the temporary file if it fails later.
   */
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this.bytes += chunk.length
    if (this.bytes > this.max) return done(tooLarge())
    if (this.head) this.head = Buffer.concat([this.head, chunk])
    const problem = this.checkHead(false)
    if (problem) return done(problem)
    this.md5.update(chunk)
    this.push(chunk)
    done()
  }
  /**
   * A file that ended before SNIFF_BYTES has not been checked yet; failing here still fails the
   * pipeline before the object is created.
   */
  override _flush(done: (error?: Error | null) => void) {
    done(this.checkHead(true))
  }
}

/**
 * The object storage service: the PostObject form (signature V1) at the bucket root, objects
 * served by key with ranges and cache headers, and video snapshots.
 */
export function buildOssServer(deps: OssServerDeps): FastifyInstance {
  const { config, bucket, log = false } = deps
  // The request id generated here appears in both the response header and the error XML. Automatic
  // HEAD routes are off because HEAD is registered explicitly below with the same handler as GET.
  const app = Fastify({ logger: log, genReqId: newRequestId, exposeHeadRoutes: false })
  const snapshotLimits = deps.snapshotLimits ?? DEFAULT_SNAPSHOT_LIMITS
  // frames and resized pictures share one budget on disk
  const derived = createDerivedStore(bucket, snapshotLimits.budgetBytes)
  // Only the store is shared with the resizes: each maker has its own rate gate and its own limit
  // on concurrent jobs.
  const snapshots = createSnapshots(bucket, snapshotLimits, derived)
  const resizes = createResizes(bucket, derived, deps.resizeLimits ?? DEFAULT_RESIZE_LIMITS)
  const credentials = { keyId: config.ossKeyId, keySecret: config.ossKeySecret, bucket: BUCKET_NAME }
  const hostId = (request: FastifyRequest) => `${BUCKET_NAME}.${request.headers.host ?? 'localhost'}`

  // The file limit is one byte above the largest upload, so an oversized file still pushes Meter
  // over its own maximum. With throwFileSizeLimit off, a cut file is marked `truncated` instead of
  // raising an error, which is why the upload handler tests that flag.
  app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fieldSize: FORM_FIELDS_LIMIT, fields: 100, files: 1, fileSize: MAX_UPLOAD_BYTES + 1, parts: 101 },
  })

  // Runs before any handler, so refusals and errors carry these headers too.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-oss-request-id', request.id).header('server', 'AliyunOSS').header('x-content-type-options', 'nosniff')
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
    // The order matters: the service's own errors pass unchanged, then two framework errors get
    // specific answers, and any other status below 500 becomes a 400 with its message. Null marks
    // an unexpected failure.
    const oss =
      error instanceof OssError
        ? error
        : (error as { code?: string }).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? malformedPost()
          : error.statusCode === 413
            ? new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
            : error.statusCode && error.statusCode < 500
              ? new OssError(400, 'InvalidArgument', error.message)
              : null
    // Unexpected errors are logged in full, while the client receives only the generic 500 text.
    if (!oss) request.log.error(error)
    const answer = oss ?? new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.')
    return reply
      .code(answer.status)
      .type('application/xml')
      .send(errorXml(answer, request.id, hostId(request)))
  })

  // Reached when no route fits, for example PUT or DELETE, or a POST to anything but the root; GET
  // and HEAD match a route for every path.
  app.setNotFoundHandler((request, reply) => {
    const error = new OssError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.', { Method: request.method, ResourceType: 'Object' })
    return reply
      .code(405)
      .type('application/xml')
      .send(errorXml(error, request.id, hostId(request)))
  })

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const method = String(request.headers['access-control-request-method'] ?? '').toUpperCase()
    // A missing method header becomes an empty string, which is not in the list, so it is refused
    // as well.
    if (request.headers.origin !== config.appOrigin || !CORS_METHODS.split(', ').includes(method)) {
      throw new OssError(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed for this origin or method.')
    }
    const headers = request.headers['access-control-request-headers']
    // The browser may reuse this answer for 600 seconds, ten minutes. The requested headers are
    // echoed back as they came.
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
    // Counts names as well as values, including those of repeated fields that are then dropped.
    let fieldBytes = 0
    let part: MultipartFile | undefined
    try {
      for await (const entry of request.parts()) {
        if (entry.type === 'file') {
          part = entry
          // Leaves the file stream unread: the fields must be verified before any of it is
          // consumed.
          break
        }
        const value = String(entry.value)
        fieldBytes += entry.fieldname.length + Buffer.byteLength(value)
        const name = entry.fieldname.toLowerCase()
        // Names are matched without regard to case, and the first of several equal names wins, so
        // a later duplicate cannot replace a value.
        if (!fields.has(name)) fields.set(name, value)
      }
    } catch {
      throw malformedPost()
    }
    if (!part) throw invalidArgument('The form must contain a file field.', 'file', '')
    const file = part

    // Reads the rest of the file and discards it, so a client still sending can finish and receive
    // the refusal. A stream error also resolves, leaving the original error to be the one
    // reported.
    const drain = () =>
      new Promise<void>((done) =>
        file.file
          .on('end', done)
          .on('error', () => done())
          .resume(),
      )
    let plan
    let kind
    try {
      if (file.fieldname.toLowerCase() !== 'file') throw invalidArgument('The file must be sent in the field "file".', 'file', file.fieldname)
      if (fieldBytes > FORM_FIELDS_LIMIT) throw invalidArgument('The form fields exceed 8 KB.', 'form', String(fieldBytes))
      // Must precede the checks below, since the key they examine comes from the verified form.
      plan = verifyPostForm(fields, file.filename, credentials)
      kind = uploadKindOfKey(plan.key)
      if (!kind) throw denied('The object key is outside the upload folders.')
      const badName = nameProblem(plan.key, kind)
      if (badName) throw new OssError(400, 'InvalidObjectName', badName, { ObjectName: plan.key })
      // Checked again when the file lands: this only spares streaming a file that cannot be kept.
      if (await bucket.has(plan.key)) throw objectExists(plan.key)
    } catch (error) {
      await drain()
      throw error
    }

    const temp = bucket.tempFile()
    const uploadKind = kind
    // The stricter of two limits applies: the form's own maximum or the one for the upload kind.
    // With a policy maximum of 5 MB and a kind limit of 10 MB, Meter stops at 5 MB.
    const meter = new Meter(Math.min(plan.maxBytes, UPLOAD_LIMIT_MB[uploadKind] * MB), (head) => {
      const problem = contentProblem(head, uploadKind)
      return problem ? new OssError(400, 'InvalidArgument', problem, { ArgumentName: 'file', ArgumentValue: file.filename }) : null
    })
    const out = createWriteStream(temp)
    try {
      await pipeline(file.file, meter, out)
      if (file.file.truncated) throw tooLarge()
      // The minimum can only be judged once the whole stream has been counted, but still before
      // the object is created.
      if (meter.bytes < plan.minBytes) throw tooSmall()
      await bucket.create(temp, plan.key)
    } catch (error) {
      // the file may still be being opened: removed before that, it would appear afterwards and stay
      // (events.once would reject on the stream's own error and skip the removal)
      if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()))
      // `force` keeps a temporary file that is already gone from raising an error that would hide
      // the real one.
      await rm(temp, { force: true })
      if (error instanceof OssError) throw error
      if (error instanceof ObjectExistsError) throw objectExists(plan.key)
      // The file system reports these when part of the key's path is a file, or when the key
      // itself names a folder.
      if ((error as NodeJS.ErrnoException).code === 'ENOTDIR' || (error as NodeJS.ErrnoException).code === 'EISDIR') {
        throw new OssError(409, 'ObjectConflict', 'The key conflicts with an existing folder or object.', { ObjectName: plan.key })
      }
      throw error
    }

    // The MD5 of the uploaded bytes, unlike the size-and-time tag from etagOf that reads return. A
    // hash can be digested only once, so the value is kept for both the header and the XML.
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

    // The key whose bytes are sent; `info` is replaced along with it, so the headers and ranges
    // below describe the derived file rather than its source.
    let served = key
    const process = request.query['x-oss-process']
    if (process !== undefined) {
      // If the parameter is repeated, the first one counts.
      const operation = Array.isArray(process) ? process[0]! : process
      // Holds the original's details, because `info` is reassigned below and a second derive()
      // must still start from the source object.
      const source = info
      const derive = () =>
        operation.startsWith('image/') ? resizes.picture(key, source, parseResize(operation), request.ip) : snapshots.frame(key, source, parseSnapshot(operation), request.ip)
      served = await derive()
      info = await bucket.stat(served)
      // another request's new file may have pushed this one out of the budget before it was read
      if (!info) info = await bucket.stat((served = await derive()))
      // Two attempts are the limit; a file gone again after the second ends in an error rather
      // than a loop.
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
      .header('content-security-policy', OBJECT_CSP)
    if (!isInlineMedia(info.contentType)) reply.header('content-disposition', 'attachment')

    // If-None-Match takes precedence, and the date is consulted only without it. Times are
    // compared in whole seconds because HTTP dates carry no milliseconds. An unreadable date
    // parses to NaN, the comparison is false, and the object is sent.
    const unchanged = request.headers['if-none-match']
      ? request.headers['if-none-match'].split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
      : request.headers['if-modified-since'] !== undefined && Math.floor(info.modified.getTime() / 1000) <= Math.floor(Date.parse(request.headers['if-modified-since']) / 1000)
    if (unchanged) return reply.code(304).send()

    const range = parseRange(request.headers.range, info.size)
    if (range === 'unsatisfiable') {
      // Set before throwing so that the 416 answer tells the client the real size.
      reply.header('content-range', `bytes */${info.size}`)
      throw new OssError(416, 'InvalidRange', 'The requested range cannot be satisfied', { RangeRequested: String(request.headers.range), ActualObjectSize: String(info.size) })
    }
    // For an empty object the end is -1 and the length 0, so the stream below is never opened with
    // a reversed range.
    const { start, end } = range ?? { start: 0, end: info.size - 1 }
    const length = Math.max(0, end - start + 1)
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`)
    reply.header('content-length', String(length))
    // HEAD reports the same status, length and range headers as GET, but returns before the object
    // is opened.
    if (request.method === 'HEAD' || length === 0) return reply.send()
    return reply.send(bucket.read(served, { start, end }))
  }
  app.get('/*', getObject)
  app.head('/*', getObject)
  // The root has no wildcard, so the key is empty and the handler answers with a denial instead of
  // a listing.
  app.get('/', getObject)

  return app
}
