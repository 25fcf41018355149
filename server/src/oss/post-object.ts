/*
 * Decides whether a browser's form upload may go ahead, from its fields alone. The key is settled
 * first, then the credentials and signature, and only then is the policy decoded and its
 * conditions tested one by one. The first failure throws an OssError. Success yields a plan whose
 * size limits are left to the caller to enforce while the file arrives, with the two size errors
 * at the end for that purpose.
 */
import { signPolicy } from '../../../contract'
import { keyProblem } from './bucket'
import { OssError, denied, invalidArgument, invalidPolicy } from './errors'
import { sameText } from '../auth/same-text'

/** Largest object this service takes in one form (the service's own cap for PostObject). */
export const MAX_OBJECT_BYTES = 5 * 1024 ** 3

export interface PostCredentials {
  keyId: string
  keySecret: string
  bucket: string
}

/** What a verified form allows: where the file goes and how large it may be. */
export interface PostPlan {
  /**
   * The final name, with the file name already filled in.
   */
  key: string
  minBytes: number
  /**
   * Can end up below `minBytes` when a policy holds ranges that don't overlap; then no size fits.
   */
  maxBytes: number
  /** 200, 201 or 204 */
  successStatus: 200 | 201 | 204
}

/** Form fields by lower-cased name (field names are not case-sensitive); the first of a name wins. */
export type FormFields = Map<string, string>

function decodePolicy(encoded: string): { expiration: unknown; conditions: unknown } {
  // Buffer skips characters that aren't base64 instead of throwing, so a garbled policy shows up
  // as a JSON error below.
  const text = Buffer.from(encoded, 'base64').toString('utf8')
  let policy: unknown
  try {
    policy = JSON.parse(text)
  } catch {
    throw invalidPolicy('Invalid Simple-Json.')
  }
  // Arrays need their own test because `typeof` calls them objects too. The members stay
  // `unknown`, and the caller checks them.
  if (!policy || typeof policy !== 'object' || Array.isArray(policy)) throw invalidPolicy('Invalid Simple-Json.')
  return policy as { expiration: unknown; conditions: unknown }
}

const failed = (condition: unknown) => denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`)

function sizeBound(value: unknown, condition: unknown): number {
  // Numeric strings count as numbers, so "1024" gives 1024. A blank string is left as it is and
  // refused, since Number('') would make it 0; a missing bound is refused as well.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw invalidPolicy(`Invalid content-length-range ${JSON.stringify(condition)}.`)
  return n
}

/** The value a condition names ("$key", "$content-type", "bucket" …) as the form gives it. */
function fieldValue(name: string, fields: FormFields, bucket: string): string {
  const field = name.replace(/^\$/, '').toLowerCase()
  // The bucket comes from the server's credentials, so a form field of that name has no say.
  if (field === 'bucket') return bucket
  // An absent field reads as empty, so it fails an `eq` with a non-empty value but meets a
  // `starts-with` of "".
  return fields.get(field) ?? ''
}

/**
 * Checks the form's credentials and policy the way the storage service does, before any byte of
 * the file is stored. `fileName` fills in "${filename}" in the key.
 */
export function verifyPostForm(fields: FormFields, fileName: string, credentials: PostCredentials, now = Date.now()): PostPlan {
  const rawKey = fields.get('key')
  if (rawKey === undefined || rawKey === '') throw invalidArgument('Key must be specified.', 'key', '')
  const key = rawKey.replaceAll('${filename}', fileName)
  // Tested after the substitution, so the client's file name falls under the same naming rules as
  // the rest of the key.
  const problem = keyProblem(key)
  if (problem) throw new OssError(400, 'InvalidObjectName', 'The specified object is not valid.', { ObjectName: key })

  const keyId = fields.get('ossaccesskeyid')
  const policyText = fields.get('policy')
  const signature = fields.get('signature')
  // Only a form with none of the three fields counts as anonymous and gets a 403. If some are
  // there, the first missing or empty one is named in a 400.
  if (keyId === undefined && policyText === undefined && signature === undefined) {
    throw denied('You have no right to access this object because of bucket acl.')
  }
  if (!keyId) throw invalidArgument('OSSAccessKeyId must be specified with policy.', 'OSSAccessKeyId', '')
  if (!policyText) throw invalidArgument('policy must be specified with OSSAccessKeyId.', 'policy', '')
  if (!signature) throw invalidArgument('Signature must be specified with OSSAccessKeyId.', 'Signature', '')
  if (!sameText(keyId, credentials.keyId)) {
    throw new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.', { OSSAccessKeyId: keyId })
  }
  // The signature covers the base64 text exactly as sent, so it is compared before decoding;
  // re-encoding the policy could change the text and break the match.
  if (!sameText(signature, signPolicy(credentials.keySecret, policyText))) {
    throw new OssError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.', {
      SignatureProvided: signature,
      OSSAccessKeyId: keyId,
    })
  }

  const policy = decodePolicy(policyText)
  // A missing, non-string or unreadable date becomes NaN and is refused, so a policy can't go
  // without an expiry.
  const expiration = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN
  if (!Number.isFinite(expiration)) throw invalidPolicy("Invalid 'expiration' value.")
  // The expiry instant itself already counts as expired.
  if (expiration <= now) throw denied('Invalid according to Policy: Policy expired.')
  if (policy.conditions !== undefined && !Array.isArray(policy.conditions)) throw invalidPolicy("Invalid 'conditions' value.")

  // These defaults stand when the policy has no content-length-range.
  let minBytes = 0
  let maxBytes = MAX_OBJECT_BYTES
  for (const condition of (policy.conditions ?? []) as unknown[]) {
    if (condition && typeof condition === 'object' && !Array.isArray(condition)) {
      // {"key": "value"}: the field must be exactly that.
      for (const [name, expected] of Object.entries(condition)) {
        if (fieldValue(name, fields, credentials.bucket) !== String(expected)) throw failed(condition)
      }
      continue
    }
    if (!Array.isArray(condition) || condition.length < 2 || typeof condition[0] !== 'string') {
      throw invalidPolicy(`Invalid condition ${JSON.stringify(condition)}.`)
    }
    const op = condition[0].toLowerCase()
    if (op === 'content-length-range') {
      // Several ranges narrow each other: 1 to 100 followed by 10 to 500 leaves 10 to 100. The
      // service's own cap also stays in force, however large the policy's upper bound.
      minBytes = Math.max(minBytes, sizeBound(condition[1], condition))
      maxBytes = Math.min(maxBytes, sizeBound(condition[2], condition))
      continue
    }
    const [, name, expected] = condition
    if (typeof name !== 'string' || !name.startsWith('$')) throw invalidPolicy(`Invalid condition ${JSON.stringify(condition)}.`)
    const actual = fieldValue(name, fields, credentials.bucket)
    // Three outcomes: true passes, false is a 403 for a form that breaks the policy, and null is a
    // 400 for a policy that makes no sense, such as an unknown operator or an `in` without a list.
    const ok =
      op === 'eq'
        ? actual === String(expected)
        : op === 'starts-with'
          ? actual.startsWith(String(expected ?? ''))
          : op === 'in' && Array.isArray(expected)
            ? expected.map(String).includes(actual)
            : op === 'not-in' && Array.isArray(expected)
              ? !expected.map(String).includes(actual)
              : null
    if (ok === null) throw invalidPolicy(`Invalid condition ${JSON.stringify(condition)}.`)
    if (!ok) throw failed(condition)
  }

  const status = fields.get('success_action_status')
  // Anything but "200" or "201", including a missing field, falls back to 204 without an error.
  const successStatus = status === '200' ? 200 : status === '201' ? 201 : 204
  return { key, minBytes, maxBytes, successStatus }
}

export const tooLarge = () => new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
export const tooSmall = () => new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
