// The input rules both sides apply: the app's forms before sending, the server on arrival.

/** Mainland mobile numbers as members type them behind "+86". */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** 6 to 16 letters, digits or symbols: printable ASCII without spaces. */
export const PASSWORD_PATTERN = /^[\x21-\x7e]{6,16}$/

/** The SMS verification code: six digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/

export const isMobile = (value: string): boolean => MOBILE_PATTERN.test(value)
export const isPassword = (value: string): boolean => PASSWORD_PATTERN.test(value)

/** The one integer rule of every id, page and count parameter: plain decimal digits, at most 15. */
export const INTEGER_TEXT = /^\d{1,15}$/

/**
 * The length of a member's text as both sides count it: in code points, so that an emoji is one
 * character where `.length` and the maxlength attribute count two.
 */
export const textLength = (text: string): number => [...text].length

/** `text` cut to its first `max` characters as `textLength` counts them, never inside one. */
export function clipText(text: string, max: number): string {
  // a text of no more UTF-16 units than `max` has no more code points either
  if (text.length <= max) return text
  const points = [...text]
  return points.length <= max ? text : points.slice(0, max).join('')
}

// spaces and the characters that show nothing (zero-width space and joiners, word joiner)
const BLANK_EDGES = /^[\s\u200b-\u200d\u2060]+|[\s\u200b-\u200d\u2060]+$/g

/** `text` without the spaces and invisible characters around it: a text of them alone is empty. */
export const trimText = (text: string): string => text.replace(BLANK_EDGES, '')
