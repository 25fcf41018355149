import { Agent, request, type IncomingMessage, type ServerResponse } from 'node:http'

/** Where a relay sends its requests. */
export interface RelayTarget {
  host: string
  port: number
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'upgrade']
const agent = new Agent({ keepAlive: true, maxSockets: 256 })
const UNREACHABLE = JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: {} })

function withoutHopByHop(headers: IncomingMessage['headers']): IncomingMessage['headers'] {
  const kept = { ...headers }
  for (const name of HOP_BY_HOP) delete kept[name]
  return kept
}

/**
 * Hands the request to another local server as it came (body streamed, answers streamed back, so
 * event streams stay open) and says who the client is in x-forwarded-for, which replaces anything
 * the client sent there. A target that does not answer gets the API's failure envelope.
 */
export function relay(target: RelayTarget, req: IncomingMessage, res: ServerResponse, clientAddress: string): void {
  let answered = false
  const upstream = request(
    { host: target.host, port: target.port, method: req.method, path: req.url, agent, headers: { ...withoutHopByHop(req.headers), 'x-forwarded-for': clientAddress } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, withoutHopByHop(answer.headers))
      answer.on('end', () => (answered = true))
      // an answer cut off upstream (its server closed) is cut off here too, not left open
      answer.on('close', () => {
        if (!answer.complete) res.destroy()
      })
      answer.pipe(res)
    },
  )
  upstream.on('error', () => {
    if (res.headersSent) return void res.destroy()
    res.writeHead(502, { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' }).end(UNREACHABLE)
  })
  // a client that leaves (an event stream closed) ends the request upstream too
  res.on('close', () => {
    if (!answered) upstream.destroy()
  })
  req.pipe(upstream)
}
