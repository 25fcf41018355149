/*
 * Drives the push sandbox's HTTP routes end to end: a device is bound to an alias, a push sent to
 * that alias reaches the device's open event stream, and a push for a device without a stream
 * waits until one opens. One server serves nearly every case; it listens on a real port because
 * the streams are read with fetch, while plain posts are injected without the network. Nothing
 * resets bindings between cases, so each case needs device ids and aliases of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postPush } from '../src/sandbox/push'
import { createTestApi, type TestApi } from './support/api'

let api: TestApi
let base: string
beforeAll(async () => {
  api = await createTestApi()
  // Port 0 lets the system pick a free port; the returned URL carries it, and both openStream and
  // postPush build on it.
  base = await api.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await api.close()
})

/** Opens a device's stream and collects its "push" events. */
async function openStream(device: string) {
  const controller = new AbortController()
  const response = await fetch(`${base}/dev/push/stream?device=${device}`, { signal: controller.signal, headers: { origin: api.config.appOrigin } })
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  const events: unknown[] = []
  // Started without an await so that reading goes on while the test sends pushes; the promise is
  // kept for close() to wait on.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        // With `stream: true` the decoder holds back a character whose bytes are split between two
        // chunks, which Chinese text can easily meet.
        buffer += decoder.decode(value, { stream: true })
        let end: number
        // A chunk may end inside an event or carry several. Only text before a blank line is
        // complete: 'event: push\ndata: {}\n\neve' yields one block and leaves 'eve' for the next
        // read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block.split('\n').find((line) => line.startsWith('data: '))
          if (block.includes('event: push') && data) events.push(JSON.parse(data.slice(6)))
        }
      }
    } catch {
      // aborted
    }
  })()
  return {
    response,
    events,
    async next(count: number) {
      // Waits at most 100 turns of 10 ms, about a second, then returns whatever has come, so a
      // missing push fails the comparison instead of hanging. The result is the whole list, not
      // just `count` entries.
      for (let i = 0; i < 100 && events.length < count; i++) await new Promise((r) => setTimeout(r, 10))
      return events
    },
    close() {
      // Aborting makes the pending read reject; the catch in the pump swallows that, so the
      // returned promise resolves.
      controller.abort()
      return pump
    },
  }
}

const post = (path: string, body: Record<string, unknown>) => api.app.inject({ method: 'POST', url: path, payload: body }).then((r) => ({ status: r.statusCode, body: r.json() }))

describe('push sandbox', () => {
  it('delivers a push sent to an alias to its bound device, with CORS for the app', async () => {
    const stream = await openStream('device-aaaa-1')
    expect(stream.response.headers.get('content-type')).toMatch(/text\/event-stream/)
    expect(stream.response.headers.get('access-control-allow-origin')).toBe(api.config.appOrigin)
    expect((await post('/dev/push/bind', { device: 'device-aaaa-1', alias: 'veskuser_id_7' })).body.code).toBe(1)
    const sent = await post('/dev/push/send', { alias: 'veskuser_id_7', title: '新消息', content: '你有一条回复', payload: '{"type":2}' })
    expect(sent.body.data).toEqual({ devices: 1, delivered: 1 })
    // The payload was sent as JSON text and arrives as an object inside the event.
    expect(await stream.next(1)).toEqual([{ title: '新消息', content: '你有一条回复', payload: { type: 2 } }])
    await stream.close()
  })

  it('keeps pushes for an offline device until it connects, and stops after unbinding', async () => {
    await post('/dev/push/bind', { device: 'device-bbbb-2', alias: 'veskuser_id_8' })
    const result = await postPush(base, 'veskuser_id_8', { title: 't', content: 'while away', payload: null })
    expect(result).toEqual({ devices: 1, delivered: 0 })
    const stream = await openStream('device-bbbb-2')
    expect(await stream.next(1)).toEqual([{ title: 't', content: 'while away', payload: null }])
    await post('/dev/push/unbind', { device: 'device-bbbb-2', alias: 'veskuser_id_8' })
    // The stream is still open here, yet no device is counted: the binding decides who gets a
    // push, not the connection.
    expect((await post('/dev/push/send', { alias: 'veskuser_id_8', title: 'x', content: 'y' })).body.data).toEqual({ devices: 0, delivered: 0 })
    // Left open on purpose: closing the server must end it rather than wait for it.
  })

  it.each([
    ['/dev/push/bind', { device: 'short', alias: 'a' }],
    ['/dev/push/bind', { device: 'device-cccc-3', alias: '' }],
    ['/dev/push/send', { alias: '', title: 't' }],
    ['/dev/push/send', { alias: 'veskuser_id_1' }],
  ])('refuses %s with %j', async (path, body) => {
    const answer = await post(path, body)
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(0)
  })

  it('keeps devices and aliases per server instance', async () => {
    const other = await createTestApi()
    try {
      expect((await post('/dev/push/bind', { device: 'device-own-0001', alias: 'veskuser_id_77' })).status).toBe(200)
      const elsewhere = await other.app.inject({ method: 'POST', url: '/dev/push/send', payload: { alias: 'veskuser_id_77', title: 't', content: 'c' } })
      expect(elsewhere.json().data).toEqual({ devices: 0, delivered: 0 })
      // The same alias counts one device on the server that bound it, which proves the zero above
      // does not come from a failed bind.
      expect((await post('/dev/push/send', { alias: 'veskuser_id_77', title: 't', content: 'c' })).body.data).toEqual({ devices: 1, delivered: 0 })
    } finally {
      await other.close()
    }
  })

  it('refuses a stream without a valid device id', async () => {
    expect((await api.app.inject({ method: 'GET', url: '/dev/push/stream?device=../x' })).statusCode).toBe(400)
  })
})
