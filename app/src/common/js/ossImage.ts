// Pictures of the object storage asked for at the width they are shown, through its image resize.
import { $const } from './config'
import { systemInfo } from './system'

/** The widths asked for: few enough that resized pictures are shared between screens and caches hit. */
export const RESIZE_STEPS = [160, 240, 320, 480, 640, 750, 960] as const

/** The smallest step at least `px` wide; the largest step for anything wider. */
export function resizeStep(px: number): number {
  return RESIZE_STEPS.find((step) => step >= px) ?? RESIZE_STEPS[RESIZE_STEPS.length - 1]!
}

// Kinds both the storage service and the local storage resize; others (gif, heic, videos) stay whole.
const RESIZABLE = /\.(jpe?g|png|webp)$/i

/**
 * `url` with the resize to `px` device pixels wide when it is a picture of the storage at `ossBase`
 * and has no processing of its own (a video snapshot); any other URL unchanged.
 */
export function resizedUrl(url: string, px: number, ossBase: string): string {
  if (!ossBase || !url.startsWith(`${ossBase}/`) || !(px > 0)) return url
  const hashAt = url.indexOf('#')
  const main = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const queryAt = main.indexOf('?')
  const path = queryAt < 0 ? main : main.slice(0, queryAt)
  const query = queryAt < 0 ? '' : main.slice(queryAt + 1)
  if (!RESIZABLE.test(path) || /(^|&)x-oss-process=/.test(query)) return url
  const joiner = queryAt < 0 ? '?' : query === '' || query.endsWith('&') ? '' : '&'
  return `${main}${joiner}x-oss-process=image/resize,w_${resizeStep(px)}${hash}`
}

/** `url` resized for a picture `rpx` layout units wide on this phone's screen. */
export function shownPicture(url: string, rpx: number): string {
  const px = ((rpx * systemInfo.windowWidth) / 750) * (systemInfo.pixelRatio || 1)
  return resizedUrl(url, Math.ceil(px), $const.OSSURL)
}

/** A member's avatar drawn `rpx` layout units wide, or the app's logo for a member without one. */
export function shownAvatar(url: string | null | undefined, rpx: number): string {
  return url ? shownPicture(url, rpx) : '/static/logo/logo.png'
}
