import type { PagePlugin } from '../route'

/** Answers that carry, or were asked with, secrets in a GET query: no cache may keep them. */
const SECRET_GETS = new Set(['/index/login/forget', '/index/login/wxlogin', '/index/login/smsCode', '/index/member/bindMobile'])

const noStore: PagePlugin = async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' && SECRET_GETS.has(request.routeOptions.url ?? '')) reply.header('cache-control', 'no-store')
    return payload
  })
}

export default noStore
