// The local keyword suggestion service, answering like the public one the app was made for:
// GET /su?wd=…&cb=name → name({q:"…",p:false,s:["…",…]});
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { suggestionsFor } from './suggestions'

/** Only a plain script identifier may name the callback: the answer must stay inert data. */
export const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/

export function suggestAnswer(callback: string, query: string, suggestions: string[]): string {
  return `${callback}({q:${JSON.stringify(query)},p:false,s:${JSON.stringify(suggestions)}});`
}

/** `config` is taken for symmetry with the other listeners; the service needs no setting of its own. */
export function buildSuggestServer({ db }: { config: ServerConfig; db: Db }): FastifyInstance {
  const app = Fastify({ logger: false })
  // a public, read-only service: any page may ask it
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('x-content-type-options', 'nosniff')
  })
  app.get('/su', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const cb = typeof query.cb === 'string' ? query.cb : ''
    const wd = typeof query.wd === 'string' ? query.wd : ''
    if (!CALLBACK_NAME.test(cb)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('cb must be a plain identifier')
    }
    const suggestions = await suggestionsFor(db, wd)
    return reply.type('text/javascript; charset=utf-8').send(suggestAnswer(cb, wd, suggestions))
  })
  return app
}
