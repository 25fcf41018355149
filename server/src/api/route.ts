import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import type { Services } from '../domain/services'
import type { EndpointRoute } from './endpoint'

export type { Services }

/** A controller module: its routes on the contract table (see `defineEndpoints`). */
export interface RouteModule {
  endpoints: EndpointRoute[]
}

/** A plain Fastify plugin for routes outside the signed envelope (web pages such as /h5). */
export type PagePlugin = (app: FastifyInstance, deps: { db: Db; config: ServerConfig; services: Services }) => Promise<void>
