/*
 * Collects the share services the device can offer and gives them one interface, so a caller picks
 * a service and sends a message without knowing what lies behind it. Sandbox services come from a
 * configured server: sending posts the card there, then opens a full-screen frame and waits for
 * the member's verdict. The browser's own share sheet is added when it exists. Failures come back
 * as outcomes with a message fit for display instead of as exceptions.
 */
import type { Outcome } from '@contract'

/** WeChat's targets: a chat or the Moments timeline. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A link card as the share services take it. */
export interface ShareMessage {
  title: string
  summary: string
  href: string
  /** thumbnail URLs; empty for a card without a picture */
  thumbs: string[]
  scene: ShareScene
}

/** One share service of the device; `send` resolves once the service reports the outcome. */
export interface ShareService {
  id: string
  description: string
  send(message: ShareMessage): Promise<Outcome<void>>
}

/**
 * Limits each request made through `fetchJson`, the sending of a card as well as the listing. The
 * member's time in the sandbox screen is not limited.
 */
const LIST_TIMEOUT_MS = 5000

function sandboxBase(): string {
  const base = String(import.meta.env.VITE_API_BASE ?? '')
  // Trailing slashes go, so paths can be appended with their own slash. An empty result means that
  // no sandbox is configured, and `getShareServices` then skips it.
  return base.replace(/\/+$/, '')
}

function success(): Outcome<void> {
  return { ok: true, value: { code: 1, msg: '', data: undefined } }
}

function failure(msg: string, code = -1): Outcome<void> {
  return { ok: false, error: { code, msg } }
}

/**
 * Gives null for a timeout, a network failure or a body that isn't a JSON object. The HTTP status
 * is not examined, so a refusal with a JSON body still reaches the caller along with its message.
 */
async function fetchJson(url: string, init: RequestInit = {}): Promise<Record<string, unknown> | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), LIST_TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const body: unknown = await response.json().catch(() => null)
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : null
  } catch {
    return null
  } finally {
    // Cleared only after the body has been read, so the time limit covers a slow body as well as a
    // slow first answer.
    clearTimeout(timer)
  }
}

/**
 * Shows the sandbox's WeChat screen over the app and waits for the member to send or cancel there,
 * as the WeChat app would before it hands control back.
 */
function awaitSandboxVerdict(base: string, shareId: string): Promise<Outcome<void>> {
  // The base may be a relative path; resolving it against the page's address yields the origin
  // that the frame's messages must carry.
  const origin = new URL(base, window.location.href).origin
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.className = 'share-sandbox-layer'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '微信分享')
    layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:stretch;justify-content:center'
    const frame = document.createElement('iframe')
    frame.title = '微信分享'
    frame.src = `${base}/dev/share/card?id=${encodeURIComponent(shareId)}`
    frame.style.cssText = 'border:0;width:100%;max-width:480px;height:100%;background:#ededed'
    // like the system's way back from another app: always there, even if the screen failed to load
    const back = document.createElement('button')
    back.type = 'button'
    back.textContent = '返回App'
    back.style.cssText =
      'position:fixed;top:8px;right:8px;z-index:100001;min-height:44px;padding:0 14px;border:0;border-radius:22px;background:rgba(0,0,0,.55);color:#fff;font-size:14px'
    layer.append(frame, back)

    // Both ways out, the frame's message and the back button, end here, so the listener and the
    // layer are gone before the caller continues.
    const finish = (outcome: Outcome<void>): void => {
      window.removeEventListener('message', onMessage)
      layer.remove()
      resolve(outcome)
    }
    const onMessage = (event: MessageEvent): void => {
      // Any window can post messages to this one. Only those from the sandbox's origin, of the
      // right kind and with this share's id count; the others are ignored and the wait goes on.
      if (event.origin !== origin) return
      const data = event.data as { kind?: unknown; id?: unknown; ok?: unknown; msg?: unknown } | null
      if (!data || data.kind !== 'tarvolo-share' || data.id !== shareId) return
      finish(data.ok === true ? success() : failure(typeof data.msg === 'string' ? data.msg : '分享失败'))
    }
    back.addEventListener('click', () => finish(failure('用户取消')))
    window.addEventListener('message', onMessage)
    document.body.appendChild(layer)
  })
}

function sandboxService(base: string, id: string, description: string): ShareService {
  return {
    id,
    description,
    async send(message) {
      const form = new URLSearchParams({
        provider: id,
        title: message.title,
        summary: message.summary,
        href: message.href,
        thumbs: JSON.stringify(message.thumbs),
        scene: message.scene,
      })
      const answer = await fetchJson(`${base}/dev/share/send`, { method: 'POST', body: form })
      if (!answer) return failure('分享服务不可用')
      if (answer.ok !== true || typeof answer.id !== 'string') {
        // A code that is missing, not numeric or 0 becomes -1, so a failure never carries 0.
        return failure(typeof answer.msg === 'string' ? answer.msg : '分享失败', Number(answer.code) || -1)
      }
      // An accepted post only opens the share; the outcome is decided by what the member does in
      // the frame.
      return awaitSandboxVerdict(base, answer.id)
    },
  }
}

function webShareService(): ShareService | null {
  // Browsers without the share sheet get null, and the service is left out of the list.
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null
  return {
    id: 'system',
    description: '系统分享',
    async send(message) {
      try {
        // The sheet takes just title, text and link; thumbnails and scene have no counterpart
        // here.
        await navigator.share({ title: message.title, text: message.summary, url: message.href })
        return success()
      } catch (error) {
        const name = error instanceof Error ? error.name : ''
        // The browser rejects with AbortError when the share sheet is dismissed, which is reported
        // as cancelled rather than failed.
        return failure(name === 'AbortError' ? '分享已取消' : '分享失败')
      }
    },
  }
}

/** The share services the device offers, WeChat first. */
export async function getShareServices(): Promise<Outcome<ShareService[]>> {
  const services: ShareService[] = []
  const base = sandboxBase()
  if (base) {
    const listed = await fetchJson(`${base}/dev/share/services`)
    // An unreachable sandbox or an unexpected answer counts as an empty list, so the system's
    // share sheet can still be offered.
    const entries = Array.isArray(listed?.services) ? (listed.services as Array<Record<string, unknown>>) : []
    for (const entry of entries) {
      if (typeof entry.id === 'string') services.push(sandboxService(base, entry.id, String(entry.description ?? entry.id)))
    }
  }
  const system = webShareService()
  if (system) services.push(system)
  // Having nothing to offer is an error, so a successful outcome holds at least one service.
  if (services.length === 0) return { ok: false, error: { code: -1, msg: '没有可用的分享服务' } }
  return { ok: true, value: { code: 1, msg: '', data: services } }
}
