import compress from '@fastify/compress'
import zlib from 'node:zlib'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { Duplex } from 'node:stream'
import type { ServerConfig } from '../config'
import { securityHeaders } from '../security-headers'
import type { Db } from '../db'
import { DomainError, FAIL } from '../domain/errors'
import type { Services } from '../domain/services'
import { registerSandbox } from '../sandbox'
import { createSmsOutbox, noSmsGateway, type SmsOutbox } from '../sandbox/sms'
import { createPasswordAttempts } from '../domain/password-attempts'
import type { CounterStore } from '../limits/counters'
import { rateLimitStore } from '../limits/rate-limit-store'
import type { RelayTarget } from '../relay'
import { SMS_OUTBOX_PATH, isSmsText, relayStandIns, remoteSmsSender } from './stand-in-relay'
import { loggerOptions } from './log'
import type { RouteModule } from './route'
import { JSON_TYPE, signedApi } from './signed-api'
import { fairTurns } from './fair-turns'
import invitePages from './index/invite'
import { pagePlugins, routeModules } from './routes'

/** Largest form body; the biggest real one is a post of 1000 characters with nine picture URLs. */
export const BODY_LIMIT = 256 * 1024

export interface ApiServerOptions {
  db: Db
  config: ServerConfig
  /** replaces the default services (tests) */
  services?: Partial<Services>
  /** the dev SMS outbox to use (the stack shares one); a fresh one otherwise */
  smsOutbox?: SmsOutbox
  /** Fastify logging: false (default), true, a level, or a level and a stream to write to */
  log?: boolean | string | { level?: string; stream: NodeJS.WritableStream }
  /** controllers to serve; all of routes.ts by default */
  modules?: RouteModule[]
  /** rate limits and wrong-password counts in a store other API processes share; this process's memory by default */
  counters?: CounterStore
  /** the stand-ins run once for several API processes at this address: /dev/ is relayed there, SMS texts go to its outbox */
  standIns?: RelayTarget
  /** one of several API processes behind the app server's relay, which names the client in x-forwarded-for */
  relayed?: boolean
}

export type ApiServer = FastifyInstance & {
  smsOutbox: SmsOutbox
  services: Services
}

function loggerFor(log: ApiServerOptions['log']): FastifyServerOptions['logger'] {
  if (!log) return false
  if (log === true) return loggerOptions('info')
  if (typeof log === 'string') return loggerOptions(log)
  return { ...loggerOptions(log.level ?? 'info'), stream: log.stream }
}

/** A failure envelope, sent as text so that no route's answer schema reshapes it. */
function envelope(reply: FastifyReply, status: number, code: number, msg: string, data: unknown = {}) {
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify({ code, msg, data }))
}

/** A request Node's parser refused (headers too large, bad framing): one envelope, then the socket closes. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy()
  const [status, reason, msg] = error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '请求头过大'] : [400, 'Bad Request', '请求格式错误']
  const body = JSON.stringify({ code: FAIL, msg, data: {} })
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `x-content-type-options: nosniff\r\nconnection: close\r\n\r\n${body}`,
  )
}

/** Allowed origins: the app's, and the same address by its other loopback name. */
function corsOrigins(config: ServerConfig): string[] {
  const origins = new Set([config.appOrigin])
  const url = new URL(config.appOrigin)
  if (url.hostname === '127.0.0.1') origins.add(`${url.protocol}//localhost:${url.port}`)
  if (url.hostname === 'localhost') origins.add(`${url.protocol}//127.0.0.1:${url.port}`)
  return [...origins]
}

/** Failures raised by Fastify itself, as envelopes (status, code, message for the member). */
function frameworkFailure(error: { statusCode?: number; code?: string }): [number, string] | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, '请求内容过大']
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, '不支持的请求格式']
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return [400, '请求格式错误']
  }
  const status = error.statusCode ?? 500
  if (status === 429) return [429, '请求过于频繁，请稍后再试']
  if (status === 413) return [413, '请求内容过大']
  if (status >= 400 && status < 500) return [status, '请求格式错误']
  return null
}

/** Fastify with the API's envelope for every failure, its headers, CORS and form bodies. */
async function buildEnvelopeServer(options: Pick<ApiServerOptions, 'config' | 'log'>, trustProxy: string[] | false): Promise<FastifyInstance> {
  const { config } = options
  const app = Fastify({
    logger: loggerFor(options.log),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    trustProxy,
    // A path that cannot be decoded still gets the envelope, as does a request Node cannot read.
    frameworkErrors: (_error, _request, reply) => envelope(reply.header('x-content-type-options', 'nosniff'), 400, FAIL, '请求格式错误'),
    clientErrorHandler: answerClientError,
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DomainError) return envelope(reply, error.status, error.code, error.message, error.data)
    // a parameter refused by its contract schema, with the message the pages show
    if ((error as { code?: string }).code === 'FST_ERR_VALIDATION') return envelope(reply, 200, FAIL, (error as Error).message)
    const known = frameworkFailure(error as { statusCode?: number; code?: string })
    if (known) return envelope(reply, known[0], FAIL, known[1])
    request.log.error({ err: error }, 'request failed')
    return envelope(reply, 500, 500, '服务器繁忙，请稍后再试')
  })
  app.setNotFoundHandler((request, reply) => envelope(reply, 404, 404, '接口不存在'))
  fairTurns(app)

  securityHeaders(app)
  await app.register(cors, {
    origin: corsOrigins(config),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'X-Requested-With', 'Access-Control-Allow-Credentials'],
    credentials: true,
    maxAge: 600,
  })
  // answers are compressed on the fly at a quick Brotli level; small ones go as they are
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  return app
}

/** Only a relay on this machine (the app server, another API process) may say who the client is. */
const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1']

/** The content API: signed form calls answered by the JSON envelope, plus the dev stand-ins. */
export async function buildApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const { db, config } = options
  const app = await buildEnvelopeServer(options, options.relayed ? LOOPBACK : false)
  const smsOutbox = options.smsOutbox ?? createSmsOutbox()
  const sms = !config.dev ? noSmsGateway : options.standIns ? remoteSmsSender(options.standIns) : smsOutbox
  const services: Services = { sms, passwordAttempts: createPasswordAttempts(options.counters), ...options.services }

  await app.register(rateLimit, {
    global: config.rateLimitPerMinute > 0,
    max: config.rateLimitPerMinute || 1,
    timeWindow: 60_000,
    ...(options.counters ? { store: rateLimitStore(options.counters) } : {}),
  })

  await app.register(signedApi, { db, config, services, modules: options.modules ?? routeModules })
  for (const plugin of [invitePages, ...pagePlugins]) await plugin(app, { db, config, services })
  if (options.standIns) await relayStandIns(app, options.standIns)
  else await registerSandbox(app, { db, config, services, smsOutbox })

  return Object.assign(app, { smsOutbox, services })
}

/**
 * The stand-ins of several API processes, once: under /dev/ as on the API, and the SMS outbox
 * that the API processes send their texts to.
 */
export async function buildStandInServer(options: Pick<ApiServerOptions, 'db' | 'config' | 'log'>): Promise<FastifyInstance> {
  const { db, config } = options
  const app = await buildEnvelopeServer(options, LOOPBACK)
  const smsOutbox = createSmsOutbox()
  const services: Services = { sms: smsOutbox, passwordAttempts: createPasswordAttempts() }
  await registerSandbox(app, { db, config, services, smsOutbox })
  app.post(SMS_OUTBOX_PATH, async (request, reply) => {
    if (!isSmsText(request.body)) return envelope(reply, 400, FAIL, '请求格式错误')
    await smsOutbox.send(request.body)
    return { code: 1, msg: '', data: {} }
  })
  return app
}
