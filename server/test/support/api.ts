import { vi } from 'vitest'
import { signedParams, type Params } from '../../../contract'
import { buildApiServer, type ApiServer, type ApiServerOptions } from '../../src/api/server'
import { createSession } from '../../src/auth/sessions'
import { loadConfig, type Env, type ServerConfig } from '../../src/config'
import type { Db } from '../../src/db'
import { runSeeds, type Seed } from '../../src/db/seed'
import type { DemoMedia } from '../../src/oss/demo-media'
import { openTestDatabase, type Locale } from './database'

/** Stand-in for generated media: stable URLs, no files. */
export function fakeMedia(ossBase: string): DemoMedia {
  return {
    async picture({ seed, kind, width, height }) {
      return `${ossBase}/demo/${kind}-${seed}-${width}x${height}.jpg`
    },
    async video({ seed }) {
      return `${ossBase}/demo/video-${seed}.mp4`
    },
  }
}

export interface TestApi {
  app: ApiServer
  db: Db
  config: ServerConfig
  /** a signed call as the app makes it; `token` is added when given */
  call(
    method: 'GET' | 'POST',
    path: string,
    params?: Params,
    options?: { token?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: { code: number; msg: string; data: any } }>
  /** a session token for the member */
  tokenFor(memberId: number): Promise<string>
  close(): Promise<void>
}

/** The signed form of a call: data, then _ajax, api_key, access_time, then api_sign. */
export function signedForm(config: ServerConfig, path: string, data: Params, nowS = Math.floor(Date.now() / 1000)): string {
  const params = signedParams(config, path, data, nowS)
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
}

/**
 * A content API on a fresh in-memory database (dev on), seeded with `seeds` (none by default;
 * pass e.g. `[core]` from server/src/db/seed/core).
 */
export async function createTestApi(options: { env?: Env; seeds?: Seed[]; server?: Partial<ApiServerOptions>; locale?: Locale } = {}): Promise<TestApi> {
  const config = loadConfig({ TARVOLO_DEV: '1', TARVOLO_DEMO_PASSWORD: 'demo-pass-1', ...options.env })
  const db = await openTestDatabase({ locale: options.locale })
  if (options.seeds?.length) await runSeeds({ db, config, media: fakeMedia(config.ossBase) }, options.seeds)
  const app = await buildApiServer({ db, config, ...options.server })
  await app.ready()
  return {
    app,
    db,
    config,
    async call(method, path, params = {}, { token, headers = {} } = {}) {
      const form = signedForm(config, path, token ? { ...params, token } : params)
      const response =
        method === 'GET'
          ? await app.inject({ method, url: `${path}?${form}`, headers })
          : await app.inject({
              method,
              url: path,
              payload: form,
              headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            })
      return { status: response.statusCode, body: response.json() }
    },
    tokenFor: (memberId) => createSession(db, memberId),
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/**
 * Sends the server's own HTTP calls to its base URL (OAuth redemption, the push command) into the
 * injected server; anything else goes out as usual. Undo with `vi.unstubAllGlobals()`.
 */
export function routeFetchToApi(api: TestApi): void {
  const realFetch = globalThis.fetch
  vi.stubGlobal('fetch', async (input: string | URL, init?: RequestInit) => {
    const url = String(input)
    if (!url.startsWith(api.config.apiBase)) return realFetch(input, init)
    const res = await api.app.inject({
      method: init?.method === 'POST' ? 'POST' : 'GET',
      url: url.slice(api.config.apiBase.length),
      payload: init?.body === undefined || init.body === null ? undefined : String(init.body),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
    })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
  })
}
