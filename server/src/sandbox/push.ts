import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { SandboxDeps } from './deps'

/**
 * The local push service. A device (one browser, its id kept in the app's storage) holds a
 * server-sent event stream open; the app binds the member's alias to its device; a push to an
 * alias reaches every device bound to it, and waits for devices that are offline.
 *
 *   GET  /dev/push/stream?device=<id>      event stream, event "push" with {title, content, payload}
 *   POST /dev/push/bind    device, alias   (form or JSON body)
 *   POST /dev/push/unbind  device, alias
 *   POST /dev/push/send    alias, title, content, payload (a record, or its JSON text)
 *
 * Each server instance keeps its own devices and aliases (`createPushHub`). The admin command line runs in a process of
 * its own and has no streams to write to, so it posts to /dev/push/send (`postPush` below).
 */

export interface PushMessage {
  title: string
  content: string
  payload: unknown
}

const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/
const ALIAS_MAX = 64
const KEEP_ALIVE_MS = 15000
/** Pushes kept per offline device until it connects again. */
const WAITING_MAX = 20

/** The devices, aliases and waiting pushes of one server: each server instance has its own. */
export function createPushHub() {
  const streams = new Map<string, Set<ServerResponse>>()
  const aliases = new Map<string, Set<string>>()
  const waiting = new Map<string, PushMessage[]>()

  function deliver(device: string, message: PushMessage): boolean {
    const open = streams.get(device)
    if (open && open.size > 0) {
      for (const stream of open) write(stream, message)
      return true
    }
    const queue = waiting.get(device) ?? []
    queue.push(message)
    waiting.set(device, queue.slice(-WAITING_MAX))
    return false
  }

  return {
    /** Sends to every device bound to the alias; tells how many received it at once and how many wait. */
    send(alias: string, message: PushMessage): { devices: number; delivered: number } {
      const devices = [...(aliases.get(alias) ?? [])]
      let delivered = 0
      for (const device of devices) if (deliver(device, message)) delivered++
      return { devices: devices.length, delivered }
    },
    bind(device: string, alias: string): void {
      const set = aliases.get(alias) ?? new Set<string>()
      set.add(device)
      aliases.set(alias, set)
    },
    unbind(device: string, alias: string): void {
      const set = aliases.get(alias)
      if (!set) return
      set.delete(device)
      if (set.size === 0) aliases.delete(alias)
    },
    /** Adds an open stream of the device and hands it what waited; returns its removal. */
    open(device: string, stream: ServerResponse): () => void {
      const open = streams.get(device) ?? new Set<ServerResponse>()
      open.add(stream)
      streams.set(device, open)
      for (const message of waiting.get(device) ?? []) write(stream, message)
      waiting.delete(device)
      return () => {
        open.delete(stream)
        if (open.size === 0) streams.delete(device)
      }
    },
    /** Ends every open stream (the server closes). */
    close(): void {
      for (const set of streams.values()) for (const stream of set) stream.end()
      streams.clear()
    },
  }
}

function write(stream: ServerResponse, message: PushMessage): void {
  stream.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`)
}

/** For another process (the admin command line): the same push through the running server. */
export async function postPush(apiBase: string, alias: string, message: PushMessage): Promise<{ devices: number; delivered: number }> {
  const response = await fetch(`${apiBase}/dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, ...message }),
  })
  const body = (await response.json().catch(() => null)) as { code?: number; msg?: string; data?: { devices: number; delivered: number } } | null
  if (!response.ok || body?.code !== 1 || !body.data) throw new Error(body?.msg || `push service answered ${response.status}`)
  return body.data
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function fields(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
}

function refuse(reply: FastifyReply, msg: string) {
  return reply.code(400).send({ code: 0, msg, data: {} })
}

function deviceAndAlias(body: unknown): { device: string; alias: string } | string {
  const { device, alias } = fields(body)
  const id = text(device)
  const name = text(alias).trim()
  if (!DEVICE_ID.test(id)) return '设备标识无效'
  if (!name || name.length > ALIAS_MAX) return '别名无效'
  return { device: id, alias: name }
}

function payloadOf(value: unknown): unknown {
  if (typeof value !== 'string') return value ?? null
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

export default async function pushSandbox(app: FastifyInstance, _deps: SandboxDeps): Promise<void> {
  const hub = createPushHub()
  // Open streams never end by themselves; closing the server must not wait for them.
  app.addHook('preClose', async () => hub.close())

  app.get('/push/stream', (request, reply) => {
    const device = text((request.query as Record<string, unknown>).device)
    if (!DEVICE_ID.test(device)) return refuse(reply, '设备标识无效')

    // The stream outlives the handler: write it ourselves, with the headers (CORS) set so far.
    reply.hijack()
    const stream = reply.raw
    stream.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    stream.write('retry: 3000\n: connected\n\n')

    const remove = hub.open(device, stream)
    const keepAlive = setInterval(() => stream.write(': ping\n\n'), KEEP_ALIVE_MS)
    keepAlive.unref()
    const close = (): void => {
      clearInterval(keepAlive)
      remove()
    }
    request.raw.on('close', close)
    stream.on('close', close)
  })

  app.post('/push/bind', async (request, reply) => {
    const target = deviceAndAlias(request.body)
    if (typeof target === 'string') return refuse(reply, target)
    hub.bind(target.device, target.alias)
    return { code: 1, msg: '绑定成功', data: {} }
  })

  app.post('/push/unbind', async (request, reply) => {
    const target = deviceAndAlias(request.body)
    if (typeof target === 'string') return refuse(reply, target)
    hub.unbind(target.device, target.alias)
    return { code: 1, msg: '解绑成功', data: {} }
  })

  app.post('/push/send', async (request, reply) => {
    const body = fields(request.body)
    const alias = text(body.alias).trim()
    if (!alias) return refuse(reply, '别名无效')
    const message: PushMessage = { title: text(body.title), content: text(body.content), payload: payloadOf(body.payload) }
    if (!message.title && !message.content) return refuse(reply, '推送内容为空')
    return { code: 1, msg: '推送已发送', data: hub.send(alias, message) }
  })
}
