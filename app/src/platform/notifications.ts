import { debug } from './debug'

/** Whether the system lets the app show notifications. */
export async function areNotificationsEnabled(): Promise<boolean> {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

/**
 * The browser has no settings screen to open; asking for the permission is its equivalent.
 * Resolves with whether notifications are allowed afterwards.
 */
export async function openNotificationSettings(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false
  try {
    return (await Notification.requestPermission()) === 'granted'
  } catch (error) {
    debug('notification permission request failed', error)
    return false
  }
}
