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
