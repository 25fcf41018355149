/*
 * Prepares one start of the app. A token kept in storage goes back into the session store before
 * the splash closes, and then the push handlers are registered. The notification check waits for
 * the system information and runs on Android only, without holding up the other steps. A clicked
 * push is turned into a page by pushTarget, while a received one is shown as a local message.
 */
import { $const } from '@/common/js/config'
import { loadSystemInfo } from '@/common/js/system'
import type { PageController } from '@/common/mixin/usePage'
import type { SessionStore } from '@/store/session'
import { debug } from '@/platform/debug'
import { showModal } from '@/platform/feedback'
import { getStorageSync } from '@/platform/storage'
import { areNotificationsEnabled, openNotificationSettings } from '@/platform/notifications'
import { pushClient, type PushMessage } from '@/platform/push'
import { closeSplash } from '@/platform/splash'

/** Pushes open their page this long after the click, once a cold start's pages exist. */
export const PUSH_OPEN_DELAY_MS = 1000

/** The page a notification leads to: the member's posts for payload type 2, else the messages. */
export function pushTarget(payload: unknown): string {
  let record: unknown = payload
  if (typeof payload === 'string') {
    try {
      record = JSON.parse(payload)
    } catch {
      // Text that is not JSON, such as "hello", counts as a payload without a type and leads to
      // the messages, so the click handler does not throw.
      record = null
    }
  }
  const type = record && typeof record === 'object' ? (record as { type?: unknown }).type : undefined
  // The type may be a number or a string: {"type":"2"} opens my-release, while 3, null or no type
  // opens my-message.
  return type === 2 || type === '2' ? '/pages/mine/my-release' : '/pages/mine/my-message'
}

async function notificationCheck(): Promise<void> {
  if (await areNotificationsEnabled()) {
    debug('已开启通知权限')
    return
  }
  const answer = await showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false })
  if (answer.confirm) await openNotificationSettings()
}

/** The launch handler: once per start of the app. */
export function launchApp(store: SessionStore, navTo: PageController['navTo']): void {
  const info = loadSystemInfo()

  const token = getStorageSync($const.CacheTokenName)
  if (typeof token === 'string' && token !== '') store.setToken({ token })

  closeSplash()

  // Nothing awaits this chain, so its catch takes a failure of the system information as well as
  // one of the check.
  void info.then((system) => (system.platform === 'android' ? notificationCheck() : undefined)).catch((error) => debug('launch', error))

  pushClient.onClick((message: PushMessage) => {
    debug('push click', message)
    const url = pushTarget(message.payload)
    setTimeout(() => void navTo(url, { login: true, hold: true }), PUSH_OPEN_DELAY_MS)
    pushClient.setBadgeNumber(0)
  })

  pushClient.onReceive((message: PushMessage) => {
    debug('push receive', message)
    // Messages of another type are logged and go no further: no local message, no badge.
    if (message.type !== 'receive') return
    pushClient.createLocalMessage(message.content, message.payload, { title: message.title, when: new Date(), cover: false })
    pushClient.setBadgeNumber(1)
  })
}
