import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { SmsSender } from '../sandbox/sms'
import type { PasswordAttempts } from '../domain/password-attempts'

/** What handlers may call beyond the database: kept here so tests can swap them. */
export interface Services {
  /** sends SMS texts (the local outbox in dev) */
  sms: SmsSender
  /** wrong-password counts per number and address */
  passwordAttempts: PasswordAttempts
}

export type MemberRule = 'none' | 'optional' | 'required'

export interface RouteOptions {
  /**
   * none (default): the token is not looked at; optional: `member` is the token's member or null;
   * required: no, unknown or expired token answers 401, a disabled member 302.
   */
  member?: MemberRule
  /** a tighter limit for this route, per client address */
  rateLimit?: { max: number; windowMs: number }
}

export interface ApiContext {
  db: Db
  config: ServerConfig
  /** query for GET, form body for POST; the fixed parameters (_ajax, api_key, access_time, api_sign, token) removed */
  params: Record<string, string>
  /** the token's member (member: 'required' guarantees one) */
  member: Member | null
  token: string | null
  ip: string
  log: FastifyBaseLogger
  services: Services
}

export interface HandlerResult {
  data?: unknown
  msg?: string
  /** 1 by default */
  code?: number
}

export type Handler = (ctx: ApiContext) => Promise<HandlerResult>

export interface RouteDefinition {
  method: 'GET' | 'POST'
  path: string
  options: RouteOptions
  handler: Handler
}

export interface RouteRegistrar {
  get(path: string, opts: RouteOptions, handler: Handler): void
  get(path: string, handler: Handler): void
  post(path: string, opts: RouteOptions, handler: Handler): void
  post(path: string, handler: Handler): void
}

export interface RouteModule {
  routes: RouteDefinition[]
}

/** A controller module: `export default defineRoutes((r) => { r.get('/index/x/y', { member: 'required' }, handler) })`. */
export function defineRoutes(register: (r: RouteRegistrar) => void): RouteModule {
  const routes: RouteDefinition[] = []
  const add =
    (method: 'GET' | 'POST') =>
    (path: string, optsOrHandler: RouteOptions | Handler, maybeHandler?: Handler): void => {
      const handler = typeof optsOrHandler === 'function' ? optsOrHandler : maybeHandler
      const options = typeof optsOrHandler === 'function' ? {} : optsOrHandler
      if (!handler) throw new Error(`route ${method} ${path} has no handler`)
      routes.push({ method, path, options, handler })
    }
  register({ get: add('GET'), post: add('POST') } as RouteRegistrar)
  return { routes }
}

/** Thrown by a handler (or a helper it calls) to answer a failure envelope. */
export class ApiError extends Error {
  readonly code: number
  readonly data: unknown
  /** HTTP status of the answer; 200 unless the failure is of the transport kind */
  readonly status: number

  constructor(code: number, msg: string, options: { data?: unknown; status?: number } = {}) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
    this.data = options.data ?? {}
    this.status = options.status ?? 200
  }
}

/** Failure codes this server uses besides those the app sorts on (Code in contract). */
export const FAIL = 0

/** A plain Fastify plugin for routes outside the signed envelope (web pages such as /h5). */
export type PagePlugin = (app: FastifyInstance, deps: { db: Db; config: ServerConfig; services: Services }) => Promise<void>
