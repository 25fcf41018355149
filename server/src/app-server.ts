import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import path from 'node:path'
import type { ServerConfig } from './config'
import { relay, type RelayTarget } from './relay'
import { appDirectives, cspText, payPageDirectives, securityHeaders } from './security-headers'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tarvolo</title>
<body style="font-family:sans-serif;padding:2em"><h1>应用尚未构建</h1>
<p>The app is not built: run <code>npm start</code> once the app sources and vite.config.ts exist.</p></body></html>`

/** The paths of the API that the app calls: its endpoints and the local stand-ins. */
const API_PATH = /^\/(index|api|dev)\//

/** Answers the API's paths: the API of this process, or the API processes' port through a relay. */
export type AppApi = FastifyInstance | RelayTarget

function apiHandler(api: AppApi): (req: IncomingMessage, res: ServerResponse) => void {
  if ('routing' in api) return (req, res) => api.routing(req, res)
  return (req, res) => relay(api, req, res, req.socket.remoteAddress ?? '')
}

/**
 * Serves the built app folder under the app's content security policy; paths that are not files
 * get index.html (the app routes itself). With `api`, the API's paths are answered by it on this
 * origin too, so the app's calls are same-origin and a browser sends no preflight.
 */
export async function buildAppServer(appDir: string, config: Pick<ServerConfig, 'apiBase' | 'ossBase' | 'suggestBase'>, api?: AppApi): Promise<FastifyInstance> {
  const answerApi = api && apiHandler(api)
  const app = Fastify({
    logger: false,
    serverFactory: (handler) => createServer((req, res) => (answerApi && API_PATH.test(req.url ?? '') ? answerApi(req, res) : handler(req, res))),
  })
  securityHeaders(app, appDirectives(config))
  const index = path.join(appDir, 'index.html')
  const payPage = path.join(appDir, 'pay', 'index.html')
  const payPolicy = cspText(payPageDirectives(config))
  if (!existsSync(index)) {
    app.get('/*', async (_request, reply) => reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT))
    return app
  }
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: true,
    // the build writes .br and .gz beside each text file
    preCompressed: true,
    setHeaders(res, sent) {
      const file = sent.replace(/\.(br|gz)$/, '')
      if (file === payPage) res.header('content-security-policy', payPolicy)
      // hashed assets may be cached for good; the entry page must always be fresh
      res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || path.extname(request.url.split('?')[0] ?? '')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })
  return app
}
