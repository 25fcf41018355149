import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { EndpointRoute, MemberRule, RouteOptions } from './endpoint'
import type { Services } from '../domain/services'
import { DomainError, FAIL } from '../domain/errors'

export type { Services }
export { FAIL }

export type { MemberRule, RouteOptions }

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
  /** routes of the older style: parameters as texts, no schema */
  routes: RouteDefinition[]
  /** routes on the contract table */
  endpoints?: EndpointRoute[]
}

/**
 * The older controller style (see README, "Adding an endpoint", for the contract-table style that
 * replaces it): `export default defineRoutes((r) => { r.get('/index/x/y', { member: 'required' }, handler) })`. */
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

/** DomainError with the code first, as routes written before the domain layer throw it. */
export class ApiError extends DomainError {
  constructor(code: number, msg: string, options: { data?: unknown; status?: number } = {}) {
    super(msg, { ...options, code })
  }
}

/** A plain Fastify plugin for routes outside the signed envelope (web pages such as /h5). */
export type PagePlugin = (app: FastifyInstance, deps: { db: Db; config: ServerConfig; services: Services }) => Promise<void>
