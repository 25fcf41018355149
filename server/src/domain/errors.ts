/** The failure code of an ordinary refusal; the app shows its message. */
export const FAIL = 0

/**
 * A rule of the domain refused the request; the message is for the member. Thrown by domain code
 * (or anything below api/) and answered by the API as the failure envelope `{ code, msg, data }`.
 */
export class DomainError extends Error {
  /** FAIL unless the refusal is one the app sorts on (401, 302, …) */
  readonly code: number
  readonly data: unknown
  /** HTTP status of the answer; 200 unless the failure is of the transport kind */
  readonly status: number

  constructor(message: string, options: { code?: number; data?: unknown; status?: number } = {}) {
    super(message)
    this.name = 'DomainError'
    this.code = options.code ?? FAIL
    this.data = options.data ?? {}
    this.status = options.status ?? 200
  }
}

/** A plain refusal with the member-facing message. */
export function refuse(message: string): never {
  throw new DomainError(message)
}

/** No live session where one is needed: the app signs out. */
export const notSignedIn = (expired: boolean) => new DomainError(expired ? '登录信息已过期，请重新登录' : '请先登录', { code: 401, status: 401 })

/** The member was disabled by the operator. */
export const memberDisabled = () => new DomainError('用户已被禁用，请联系客服处理', { code: 302, status: 403 })
