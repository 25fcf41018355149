// The signed content API as one encapsulated plugin: signature check on the raw texts, the
// session's member as a request decorator, parameters checked against the contract table, the
// answer serialised through its `data` schema, and the route options (member, noStore, rateLimit).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TObject } from 'typebox'
import { checkSignature } from '../auth/signature'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { DomainError } from '../domain/errors'
import type { Services } from '../domain/services'
import { sessionMember, type MemberRule } from '../domain/sessions'
import type { EndpointRoute } from './endpoint'
import { flatParams, handlerParams } from './params'
import type { RouteOptions } from './endpoint'
import type { RouteModule } from './route'
import { paramsValidator } from './validate'

declare module 'fastify' {
  interface FastifyRequest {
    /** the member the call acts as, by the route's `member` rule */
    member: Member | null
    /** the session token the call carried */
    token: string | null
  }
  interface FastifyContextConfig {
    member?: MemberRule
    refuseStaleToken?: boolean
  }
}

export interface SignedApiOptions {
  db: Db
  config: ServerConfig
  services: Services
  modules: RouteModule[]
}

export const JSON_TYPE = 'application/json; charset=utf-8'

function routeConfig(options: RouteOptions) {
  return {
    member: options.member ?? 'none',
    refuseStaleToken: options.refuseStaleToken ?? false,
    ...(options.rateLimit ? { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs } } : {}),
  }
}

// on the routes that ask for it only, so that no other answer waits for a hook
const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store')
  done(null, payload)
}

const paramsOf = (request: FastifyRequest) => (request.method === 'POST' ? request.body : request.query) as Record<string, never>

function answer(reply: FastifyReply, result: { code?: number; msg?: string; data?: unknown }) {
  return reply
    .code(200)
    .type(JSON_TYPE)
    .send({ code: result.code ?? 1, msg: result.msg ?? '操作成功', data: result.data ?? {} })
}

export const signedApi: FastifyPluginAsync<SignedApiOptions> = async (fastify, { db, config, services, modules }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.decorateRequest('member', null)
  app.decorateRequest('token', null)
  app.setValidatorCompiler(({ schema }) => paramsValidator(schema as TObject))

  // the signature covers every text as it arrived, so it is checked before any schema converts one
  app.addHook('preValidation', async (request) => {
    const post = request.method === 'POST'
    const flat = flatParams(request.query, post ? request.body : undefined)
    if (!flat.ok) throw new DomainError(flat.msg, { status: 400 })
    const signature = checkSignature(flat.params, request.url.split('?')[0] ?? '', config)
    if (!signature.ok) throw new DomainError(signature.msg, { status: 403 })
    const { member = 'none', refuseStaleToken = false } = request.routeOptions.config
    request.token = flat.params.token || null
    request.member = await sessionMember(db, request.token, member, refuseStaleToken)
    if (post) request.body = handlerParams(flat.params)
    else request.query = handlerParams(flat.params)
  })

  const contextOf = (request: FastifyRequest) => ({
    db,
    config,
    services,
    member: request.member,
    token: request.token,
    ip: request.ip,
    log: request.log,
  })

  const serveEndpoint = (route: EndpointRoute) => {
    for (const method of route.entry.methods) {
      app.route({
        method,
        url: route.path,
        config: routeConfig(route.options),
        ...(route.options.noStore ? { onSend: noStore } : {}),
        schema: {
          [method === 'GET' ? 'querystring' : 'body']: route.entry.params,
          response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: route.entry.data }) },
        },
        handler: async (request, reply) => answer(reply, await route.handler({ ...contextOf(request), params: paramsOf(request) })),
      })
    }
  }

  for (const module of modules) module.endpoints.forEach(serveEndpoint)
}
