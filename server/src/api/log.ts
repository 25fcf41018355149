import type { FastifyServerOptions } from 'fastify'

/** Parameter names whose values never reach the logs. */
export const REDACTED_NAMES = [
  'token',
  'password',
  'confirm_password',
  'password_confirmation',
  'sms_code',
  'captcha',
  'api_sign',
  'code',
  'access_token',
  'client_secret',
] as const

const MASK = '[Redacted]'

/** The URL with the values of sensitive query parameters masked. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // an undecodable name is logged as it came
      }
      return (REDACTED_NAMES as readonly string[]).includes(name) ? `${rawName}=${MASK}` : pair
    })
    .join('&')
  return `${url.slice(0, mark)}?${query}`
}

/** Fastify logger options: request URLs and any logged object fields with those names are masked. */
export function loggerOptions(level: string): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: {
      paths: REDACTED_NAMES.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
      censor: MASK,
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
      },
    },
  }
}
