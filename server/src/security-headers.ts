import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerConfig } from './config'

type Directives = Record<string, string[]>

const cspText = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
    .join('; ')

/**
 * The app's policy: its own scripts only (no inline script), styles inline as Vue and Vant set
 * them, calls only to the stack's services, pictures and videos from anywhere (they run nothing),
 * and the share stand-in's screen as the one frame.
 */
export function appDirectives(config: Pick<ServerConfig, 'apiBase' | 'ossBase' | 'suggestBase'>): Directives {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
    // the build serves Vant's icon font as a file of its own; a development build keeps it inline
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", config.apiBase, config.ossBase, config.suggestBase],
    // the stand-ins' screens come from the API, on its port or on the app's own origin
    frameSrc: [config.apiBase, "'self'"],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** The card payment page may also run Stripe.js: its script, its card and 3-D Secure frames and its API. */
export function payPageDirectives(config: Pick<ServerConfig, 'apiBase' | 'ossBase' | 'suggestBase'>): Directives {
  const app = appDirectives(config)
  const stripeJs = ['https://js.stripe.com', 'https://*.js.stripe.com']
  return {
    ...app,
    scriptSrc: [...app.scriptSrc!, ...stripeJs],
    frameSrc: [...app.frameSrc!, ...stripeJs, 'https://hooks.stripe.com'],
    connectSrc: [...app.connectSrc!, 'https://api.stripe.com'],
  }
}

/** The policy as the content-security-policy header's text. */
export { cspText }

/** Answers of the API are data: nothing in them may load or run, nor be framed. */
const API_DIRECTIVES: Directives = { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] }

/** The headers helmet sets for these options, worked out once (@fastify/helmet rebuilt them on every request). */
function helmetHeaders(options: HelmetOptions): [name: string, value: string][] {
  const headers: [string, string][] = []
  const recorder = { setHeader: (name: string, value: unknown) => headers.push([name, String(value)]), removeHeader: () => {} }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Helmet's headers with the given policy on every answer of `app`. The stack speaks plain HTTP (HSTS
 * belongs to whatever terminates TLS), and its pictures and QR codes are loaded by the app from another origin.
 */
export function securityHeaders(app: FastifyInstance, directives: Directives = API_DIRECTIVES): void {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  })
  const all = Object.fromEntries(headers)
  // as the reply's own headers, Node writes them from the one object Fastify hands it, with no second set to merge
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(all)
    done()
  })
}

/**
 * Sets the policy of one server-made HTML page: its inline style, the sources given, and an inline
 * script only with the nonce returned (use it as `<script nonce="…">`).
 */
export function pagePolicy(reply: FastifyReply, extra: Directives = {}): string {
  const nonce = randomBytes(16).toString('base64')
  const directives: Directives = {
    defaultSrc: ["'none'"],
    styleSrc: ["'unsafe-inline'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
    ...extra,
  }
  if (directives.scriptSrc) directives.scriptSrc = [...directives.scriptSrc, `'nonce-${nonce}'`]
  reply.header('content-security-policy', cspText(directives))
  return nonce
}
