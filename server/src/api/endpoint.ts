// Routes on the contract table: the path names the entry, the entry gives the methods, the
// parameter schema (checked and converted before the handler runs) and the answer's `data` schema.
import type { FastifyBaseLogger } from 'fastify'
import type { Static } from 'typebox'
import { endpoints, type ApiData, type ApiParamsRead, type ApiPath, type Endpoint } from '../../../contract/api'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { Services } from '../domain/services'
import type { MemberRule } from '../domain/sessions'

export type { MemberRule }

export interface RouteOptions {
  /**
   * none (default): the token is not looked at; optional: `member` is the token's member or null;
   * required: no, unknown or expired token answers 401, a disabled member 302.
   */
  member?: MemberRule
  /** a tighter limit for this route, per client address */
  rateLimit?: { max: number; windowMs: number }
  /** with member 'optional': a token that no longer opens a session answers 401 (302 when disabled) */
  refuseStaleToken?: boolean
  /** the answer (asked for with secrets in a GET query) may not be kept by any cache */
  noStore?: boolean
}

export type EndpointOptions = RouteOptions

/** `member: 'required'` guarantees a member; 'optional' may have one; otherwise the token is not looked at. */
export type MemberOf<O extends EndpointOptions> = O['member'] extends 'required' ? Member : O['member'] extends 'optional' ? Member | null : null

export interface HandlerContext<Params, O extends EndpointOptions> {
  db: Db
  config: ServerConfig
  services: Services
  /** the parameters of the contract entry, converted (integers as numbers, defaults filled in) */
  params: Params
  member: MemberOf<O>
  /** the session token the call carried, if any */
  token: string | null
  ip: string
  log: FastifyBaseLogger
}

export type EndpointContext<P extends ApiPath, O extends EndpointOptions> = HandlerContext<ApiParamsRead<P>, O>

export interface HandlerResult<Data> {
  /** {} when absent */
  data?: Data
  /** "操作成功" when absent */
  msg?: string
  /** 1 when absent */
  code?: number
}

export type EndpointResult<P extends ApiPath> = HandlerResult<ApiData<P>>

/** What the plugin hands any handler; each handler's own type narrows it by its entry and options. */
export type AnyEndpointContext = Omit<EndpointContext<ApiPath, EndpointOptions>, 'params' | 'member'> & {
  params: Record<string, unknown>
  member: Member | null
}

export interface EndpointRoute {
  path: string
  entry: Endpoint
  options: EndpointOptions
  handler(ctx: AnyEndpointContext): Promise<{ data?: unknown; msg?: string; code?: number }>
}

export interface EndpointRegistrar {
  /** Serves the contract entry of `path` on each of its methods. */
  route<P extends ApiPath, const O extends EndpointOptions>(path: P, options: O, handler: (ctx: EndpointContext<P, O>) => Promise<EndpointResult<P>>): void
}

/** Serves `entry` at `path`; `defineEndpoints` takes the entry from the contract table by its path. */
export function entryRoute<E extends Endpoint, const O extends EndpointOptions>(
  path: string,
  entry: E,
  options: O,
  handler: (ctx: HandlerContext<Static<E['params']>, O>) => Promise<HandlerResult<Static<E['data']>>>,
): EndpointRoute {
  return { path, entry, options, handler: handler as unknown as EndpointRoute['handler'] }
}

/** A controller module: `export default defineEndpoints((api) => { api.route('/index/x/y', { member: 'required' }, handler) })`. */
export function defineEndpoints(register: (api: EndpointRegistrar) => void): { endpoints: EndpointRoute[] } {
  const list: EndpointRoute[] = []
  register({
    route(path, options, handler) {
      list.push(entryRoute(path, endpoints[path] as Endpoint, options, handler as never))
    },
  })
  return { endpoints: list }
}
