/*
 * Carries push messages in both directions between the local push service and the app's handlers.
 * An event stream opened for this device feeds the receive handlers, and binding or unbinding an
 * alias posts the same device id, so the service can match the two. Notifications made locally
 * take another path: they appear as an in-app banner and, where permitted, as a system
 * notification, and a tap on either one reaches the click handlers. The connection, both handler
 * lists, the banner container and the remembered page title are module state shared by every
 * importer.
 */
import { debug } from './debug'
import { httpRequest } from './http'
import { getStorageSync, setStorageSync } from './storage'

/**
 * The push client over the local push service: an event stream per device, alias binding, and
 * local notifications shown as a system notification (when allowed) and an in-app banner.
 */

export interface PushMessage {
  type: string
  title: string
  content: string
  payload: unknown
}

type Handler = (message: PushMessage) => void

const DEVICE_KEY = 'tarvoloPushDevice'
const BANNER_MS = 5000
const BANNERS_MAX = 3

const clickHandlers: Handler[] = []
const receiveHandlers: Handler[] = []
let source: EventSource | null = null

function serviceBase(): string {
  return `${String(import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, '')}/dev/push`
}

/**
 * Sixteen random bytes become 32 hex digits. The padding keeps a small byte at two digits (7 gives
 * "07"), so the length never varies and the id passes the pattern that `deviceId` checks.
 */
function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** This browser's device id, made once and kept. */
export function deviceId(): string {
  const stored = getStorageSync(DEVICE_KEY)
  // An absent key reads as '', which fails the pattern just as a damaged value does; either way a
  // new id is made and stored over it.
  if (typeof stored === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored
  const id = randomId()
  setStorageSync(DEVICE_KEY, id)
  return id
}

function raise(handlers: Handler[], message: PushMessage): void {
  // Loops over a copy, because a handler may unsubscribe itself while it runs; splicing the live
  // list would make the loop skip the next handler. Each call has its own try, so one that throws
  // doesn't keep the message from the rest.
  for (const fn of [...handlers]) {
    try {
      fn(message)
    } catch (error) {
      console.error(error)
      debug('push handler failed', error)
    }
  }
}

/**
 * Turns a stream event into a message. Text that isn't JSON is logged and dropped; a title or
 * content that isn't a string becomes '', and a missing payload becomes null, so handlers can rely
 * on the field types.
 */
function received(event: MessageEvent<string>): void {
  let data: { title?: unknown; content?: unknown; payload?: unknown }
  try {
    data = JSON.parse(event.data) as typeof data
  } catch {
    debug('push with unreadable data ignored', event.data)
    return
  }
  raise(receiveHandlers, {
    type: 'receive',
    title: typeof data.title === 'string' ? data.title : '',
    content: typeof data.content === 'string' ? data.content : '',
    payload: data.payload ?? null,
  })
}

/**
 * Resolves to false for a failed request and for any status other than 200; the details go only to
 * the debug log.
 */
async function post(action: 'bind' | 'unbind', alias: string): Promise<boolean> {
  const body = new URLSearchParams({ device: deviceId(), alias }).toString()
  const result = await httpRequest({
    method: 'POST',
    url: `${serviceBase()}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const done = result.ok && result.status === 200
  if (!done) debug(`push ${action} failed`, alias, result)
  return done
}

// ---------------------------------------------------------------- local notifications

let bannerHost: HTMLElement | null = null

function host(): HTMLElement {
  // The container is reused only while it is still in the document. If something has removed it, a
  // new one is built, since banners added to a detached element would never show.
  if (bannerHost?.isConnected) return bannerHost
  bannerHost = document.createElement('div')
  bannerHost.className = 'tv-push-banners'
  // a banner that comes in is read out; each one stays a button that opens its page
  bannerHost.setAttribute('aria-live', 'assertive')
  bannerHost.style.cssText =
    'position:fixed;z-index:4000;top:calc(env(safe-area-inset-top, 0px) + 8px);left:50%;transform:translateX(-50%);' +
    'width:min(100%, 480px);box-sizing:border-box;padding:0 8px;display:flex;flex-direction:column;gap:8px;pointer-events:none'
  // The container ignores pointer events so the page beneath its empty areas stays usable; each
  // banner turns them on again for itself.
  document.body.appendChild(bannerHost)
  return bannerHost
}

function showBanner(message: Omit<PushMessage, 'type'>, onTap: () => void): () => void {
  const banner = document.createElement('button')
  banner.type = 'button'
  banner.className = 'tv-push-banner'
  banner.style.cssText =
    'pointer-events:auto;display:block;width:100%;min-height:56px;text-align:left;border:0;border-radius:12px;padding:10px 14px;' +
    'background:rgba(255,255,255,.97);box-shadow:0 4px 16px rgba(0,0,0,.15);color:#333;font:inherit;cursor:pointer'
  const title = document.createElement('strong')
  title.style.cssText = 'display:block;font-size:15px;margin-bottom:2px'
  // Set as text, so markup inside a message is displayed literally.
  title.textContent = message.title || 'Tarvolo'
  const content = document.createElement('span')
  content.style.cssText = 'display:block;font-size:14px;color:#666;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
  content.textContent = message.content
  banner.append(title, content)

  const list = host()
  list.prepend(banner)
  // New banners go in at the top, so the last child is the oldest. With three showing, a fourth
  // pushes that one out; its timer still fires later, but removing a detached element does
  // nothing.
  while (list.children.length > BANNERS_MAX) list.lastElementChild?.remove()
  const timer = setTimeout(() => banner.remove(), BANNER_MS)
  const dismiss = (): void => {
    clearTimeout(timer)
    banner.remove()
  }
  banner.addEventListener('click', () => {
    dismiss()
    onTap()
  })
  return dismiss
}

/**
 * Returns a function that closes the notification, or null when none could be shown. It only
 * checks the permission and never asks for it.
 */
function systemNotification(message: Omit<PushMessage, 'type'>, cover: boolean, onTap: () => void): (() => void) | null {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null
  try {
    // Notifications with the same tag replace one another, so `cover` leaves just the latest on
    // screen; without a tag they pile up.
    const notification = new Notification(message.title || 'Tarvolo', {
      body: message.content,
      tag: cover ? 'tarvolo-push' : undefined,
    })
    notification.onclick = () => {
      window.focus()
      notification.close()
      onTap()
    }
    return () => notification.close()
  } catch (error) {
    // Some browsers allow notifications only from a service worker.
    debug('system notification failed', error)
    return null
  }
}

// ---------------------------------------------------------------- badge

let baseTitle: string | null = null

function setBadgeNumber(count: number): void {
  // Counts are cut to whole numbers of at least zero: 2.7 gives 2, while -3 and NaN give 0, which
  // clears the badge.
  const n = Math.max(0, Math.floor(count) || 0)
  // The title is remembered once, without any count it already carries: "(3) Home" is kept as
  // "Home", and a count of 5 then shows "(5) Home" rather than "(5) (3) Home".
  if (baseTitle === null) baseTitle = document.title.replace(/^\(\d+\)\s*/, '')
  document.title = n > 0 ? `(${n}) ${baseTitle}` : baseTitle
  const badge = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  const change = n > 0 ? badge.setAppBadge?.(n) : badge.clearAppBadge?.()
  // The badge methods exist only in some browsers and may reject; the title already shows the
  // count, so a rejection is swallowed.
  change?.catch(() => undefined)
}

// ---------------------------------------------------------------- client

export const pushClient = {
  /** Connects this device to the push service; later calls keep the one connection. */
  init(): void {
    if (source || typeof EventSource === 'undefined') return
    if (!import.meta.env.VITE_API_BASE) {
      debug('push service address missing; push is off')
      return
    }
    source = new EventSource(`${serviceBase()}/stream?device=${encodeURIComponent(deviceId())}`)
    source.addEventListener('push', received as EventListener)
    // EventSource reconnects by itself after a dropped connection, so logging is enough here.
    source.onerror = () => debug('push stream interrupted; reconnecting')
  },

  bindAlias(alias: string): Promise<boolean> {
    return post('bind', alias)
  },

  unbindAlias(alias: string): Promise<boolean> {
    return post('unbind', alias)
  },

  turnOnPush(): void {
    pushClient.init()
  },

  onClick(fn: Handler): () => void {
    clickHandlers.push(fn)
    // After a removal `indexOf` gives -1, which `>>> 0` turns into 4294967295. Splicing there
    // removes nothing, whereas a plain -1 would take out the last handler.
    return () => clickHandlers.splice(clickHandlers.indexOf(fn) >>> 0, 1)
  },

  onReceive(fn: Handler): () => void {
    receiveHandlers.push(fn)
    return () => receiveHandlers.splice(receiveHandlers.indexOf(fn) >>> 0, 1)
  },

  /** Shows a notification; tapping it raises the click handlers with type "click". */
  createLocalMessage(content: string, payload: unknown, options: { title?: string; when?: Date | number; cover?: boolean } = {}): void {
    const message = { title: options.title ?? '', content, payload }
    let dismissOther: (() => void) | null = null
    let tapped = false
    const onTap = (): void => {
      // The banner and the system notification share this callback, so the flag lets a single
      // message raise one click at most, and the tap also closes its counterpart.
      if (tapped) return
      tapped = true
      dismissOther?.()
      raise(clickHandlers, { type: 'click', ...message })
    }
    const closeSystem = systemNotification(message, options.cover ?? false, onTap)
    const closeBanner = showBanner(message, onTap)
    dismissOther = () => {
      closeSystem?.()
      closeBanner()
    }
  },

  setBadgeNumber,
}

/** Drops the connection and handlers (tests). */
export function resetPushClient(): void {
  source?.close()
  source = null
  // Emptied in place, as the lists are constants that the unsubscribe functions still refer to.
  clickHandlers.length = 0
  receiveHandlers.length = 0
  bannerHost?.remove()
  bannerHost = null
  baseTitle = null
}
