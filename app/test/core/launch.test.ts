/*
 * The launch handler runs with push, notifications, dialogs, splash and device replaced by stubs,
 * while the session store and the event bus are the imported ones. Token restore and splash
 * closing are done when `launchApp` returns; system info and the notification prompt follow
 * asynchronously, so tests that look at them wait for `settle` first. The push tests call the
 * handlers that `launchApp` registered, playing a click or an incoming message.
 */
import '../support/env'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `onClick` and `onReceive` store the function they are given, so a test can call it as the push
 * client would. Each `launchApp` overwrites the stored pair with its own.
 */
const push = vi.hoisted(() => {
  const handlers: { click?: (m: unknown) => void; receive?: (m: unknown) => void } = {}
  return {
    handlers,
    pushClient: {
      onClick: vi.fn((fn) => (handlers.click = fn)),
      onReceive: vi.fn((fn) => (handlers.receive = fn)),
      createLocalMessage: vi.fn(),
      setBadgeNumber: vi.fn(),
    },
  }
})
/**
 * The platform sits in an object because `getSystemInfo` reads it at call time, so a test can
 * change it before launching.
 */
const device = vi.hoisted(() => ({ platform: 'android' as string }))
const notifications = vi.hoisted(() => ({ areNotificationsEnabled: vi.fn(async () => false), openNotificationSettings: vi.fn(async () => true) }))
const feedback = vi.hoisted(() => ({ showModal: vi.fn(async () => ({ confirm: true })) }))
const splash = vi.hoisted(() => ({ closeSplash: vi.fn() }))
vi.mock('@/platform/push', () => ({ pushClient: push.pushClient }))
vi.mock('@/platform/notifications', () => notifications)
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/platform/splash', () => splash)
vi.mock('@/platform/debug', () => ({ debug: vi.fn() }))
vi.mock('@/platform/device', () => ({
  getSystemInfo: async () => ({
    statusBarHeight: 24,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    platform: device.platform,
    osName: device.platform,
    pixelRatio: 3,
  }),
}))

import { launchApp, pushTarget } from '@/launch'
import { systemInfo } from '@/common/js/system'
import { useSessionStore } from '@/store/session'
import { $off, $on } from '@/platform/events'

/**
 * A zero timeout fires after the queued promise callbacks, so the chain of stubbed async calls has
 * run by then. It needs real timers, which is why the hook below restores them after each test.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // This clears the recorded calls but keeps the stub implementations, such as the confirming
  // dialog.
  vi.clearAllMocks()
  device.platform = 'android'
})
afterEach(() => vi.useRealTimers())

describe('launch handler', () => {
  it('publishes system info with the header height, restores the token and closes the splash', async () => {
    // The token is stored as JSON text, so it has to be written with its quotes for the store to
    // read it back.
    localStorage.setItem('qorbAppToken', JSON.stringify('tok-1'))
    const events: string[] = []
    const onHome = () => events.push('home-init')
    $on('home-init', onHome)
    const store = useSessionStore()
    launchApp(store, vi.fn())
    // The bus outlives the test, so a listener left on it would also hear later launches.
    $off('home-init', onHome)
    expect(store.token).toBe('tok-1')
    expect(store.hasUserInfo).toBe(false)
    expect(events).toEqual(['home-init'])
    expect(splash.closeSplash).toHaveBeenCalled()
    await settle()
    // The device stub supplies no `navigationBarHeight`; the 44 is added during launch, next to
    // the values taken over from the stub.
    expect(systemInfo).toMatchObject({ statusBarHeight: 24, screenWidth: 390, navigationBarHeight: 44 })
  })

  it('restores nothing and raises nothing for a stored empty token', () => {
    localStorage.setItem('qorbAppToken', JSON.stringify(''))
    const seen = vi.fn()
    $on('home-init', seen)
    launchApp(useSessionStore(), vi.fn())
    $off('home-init', seen)
    expect(seen).not.toHaveBeenCalled()
  })

  it('asks Android members to allow notifications and opens the settings on confirm', async () => {
    // The stubs' defaults lead through the whole path: notifications are off, the dialog is
    // confirmed and so the settings open.
    launchApp(useSessionStore(), vi.fn())
    await settle()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '请先打开APP通知权限', showCancel: false })
    expect(notifications.openNotificationSettings).toHaveBeenCalled()
  })

  // Either condition is enough to skip the dialog. The iOS row keeps notifications off, so there
  // the platform alone must prevent it.
  it.each([
    ['android with notifications on', 'android', true],
    ['ios', 'ios', false],
  ])('does not ask on %s', async (_name, platform, enabled) => {
    device.platform = platform
    notifications.areNotificationsEnabled.mockResolvedValueOnce(enabled)
    launchApp(useSessionStore(), vi.fn())
    await settle()
    expect(feedback.showModal).not.toHaveBeenCalled()
  })
})

describe('push notifications', () => {
  // The payload may be an object or JSON text, and its type a number or text. A missing type, no
  // payload at all and text that cannot be parsed fall back to the message page.
  it.each([
    [{ type: 2 }, '/pages/mine/my-release'],
    ['{"type":"2"}', '/pages/mine/my-release'],
    [{ type: 1 }, '/pages/mine/my-message'],
    [{}, '/pages/mine/my-message'],
    [undefined, '/pages/mine/my-message'],
    ['not json', '/pages/mine/my-message'],
  ])('payload %j leads to %s', (payload, url) => {
    expect(pushTarget(payload)).toBe(url)
  })

  it('a click clears the badge at once and opens its page 1000 ms later, through the login gate and hold', () => {
    // The clock has to be faked before the click, or the 1000 ms wait would be scheduled on the
    // real one.
    vi.useFakeTimers()
    const navTo = vi.fn()
    launchApp(useSessionStore(), navTo)
    push.handlers.click!({ type: 'click', title: 't', content: 'c', payload: '{"type":2}' })
    expect(push.pushClient.setBadgeNumber).toHaveBeenCalledWith(0)
    vi.advanceTimersByTime(999)
    expect(navTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navTo).toHaveBeenCalledWith('/pages/mine/my-release', { login: true, hold: true })
  })

  it('a message received while running becomes a local notification with badge 1; others are ignored', () => {
    launchApp(useSessionStore(), vi.fn())
    // Messages of type `click` reach this handler too and must not create a notification; only the
    // `receive` one below does.
    push.handlers.receive!({ type: 'click', title: 'x', content: 'y', payload: {} })
    expect(push.pushClient.createLocalMessage).not.toHaveBeenCalled()
    push.handlers.receive!({ type: 'receive', title: '新消息', content: '有人评论了你', payload: { type: 1 } })
    expect(push.pushClient.createLocalMessage).toHaveBeenCalledWith('有人评论了你', { type: 1 }, expect.objectContaining({ title: '新消息', cover: false }))
    expect(push.pushClient.setBadgeNumber).toHaveBeenCalledWith(1)
  })
})
