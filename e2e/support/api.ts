import { signedParams } from '../../contract'
import { stackUnderTest } from './phone'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A signed call to the content API, as the app makes it (for setting up and checking e2e tests). */
export async function callApi<T = unknown>(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<Envelope<T>> {
  const { urls, config } = stackUnderTest()
  const signed = signedParams(config, path, params)
  const body = new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)])).toString()
  const res =
    method === 'GET'
      ? await fetch(`${urls.api}${path}?${body}`)
      : await fetch(`${urls.api}${path}`, { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return (await res.json()) as Envelope<T>
}

/** Session token of a seeded demo member, by password login. Put it in storage as "qorbAppToken". */
export async function signIn(mobile: string): Promise<string> {
  const { config } = stackUnderTest()
  const answer = await callApi<{ token?: string }>('POST', '/index/login/login', { mobile, password: config.demoPassword })
  if (answer.code !== 1 || !answer.data.token) throw new Error(`could not sign in ${mobile}: ${answer.msg}`)
  return answer.data.token
}
