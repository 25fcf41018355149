/** The JSON body of every content API answer. */
export interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/** What a failed call delivers to its caller; `code` 909 marks an unusable answer. */
export interface Failure<T = Record<string, unknown>> {
  code: number
  msg: string
  data?: T
  /** the HTTP status of a refusal the server answered: 200 when a rule refused, another for the transport kind */
  status?: number
}

/** The result of any operation that waits: delivered once, never thrown. */
export type Outcome<T = Record<string, unknown>, F = Record<string, unknown>> = { ok: true; value: Envelope<T> } | { ok: false; error: Failure<F> }

/** One page of a paged list, asked for with `page` from 1. */
export interface ServerPage<T> {
  data: T[]
  total: number
  last_page: number
}

/** Parameter values as the client sends them: texts or numbers. */
export type ParamValue = string | number
export type Params = Record<string, ParamValue>

/** The answer codes the app sorts on. */
export const Code = {
  OK: 1,
  OK_ALSO: 402,
  DISABLED: 302,
  UNAUTHORISED: 401,
  FORBIDDEN: 403,
  FAULT: 500,
  UNUSABLE: 909,
} as const
