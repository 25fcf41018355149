/*
 * Carries refusals as exceptions and turns them into the XML answer a client reads. The small
 * factories fix the status and code of common cases, so code that throws supplies only the
 * details. Whatever sits in `extra` ends up as further elements after HostId.
 */
import { randomBytes } from 'node:crypto'

/** A refusal in the storage service's own terms: HTTP status, error code and message. */
export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, string> = {},
  ) {
    super(message)
  }
}

export const newRequestId = () => randomBytes(12).toString('hex').toUpperCase()

export function xmlEscape(text: string): string {
  // One pass over the text, so the ampersands it adds are not escaped again: `a&<` becomes
  // `a&amp;&lt;`.
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** The XML body of an error answer. */
export function errorXml(error: OssError, requestId: string, hostId: string): string {
  // Names become element names unescaped, so they must be valid XML names; only the values are
  // escaped.
  const extra = Object.entries(error.extra)
    .map(([name, value]) => `  <${name}>${xmlEscape(value)}</${name}>\n`)
    .join('')
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${xmlEscape(error.code)}</Code>\n  <Message>${xmlEscape(error.message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n  <HostId>${xmlEscape(hostId)}</HostId>\n${extra}</Error>\n`
  )
}

export const denied = (message: string) => new OssError(403, 'AccessDenied', message)
/**
 * Without a name the answer has no argument elements; with a name but no value, ArgumentValue is
 * present and empty.
 */
export const invalidArgument = (message: string, name?: string, value?: string) =>
  new OssError(400, 'InvalidArgument', message, name === undefined ? {} : { ArgumentName: name, ArgumentValue: value ?? '' })
export const invalidPolicy = (message: string) => new OssError(400, 'InvalidPolicyDocument', `Invalid Policy: ${message}`)
export const malformedPost = () => new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.')
