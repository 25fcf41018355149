import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'

export const MB = 1048576
export const UPLOAD_LIMIT_MB = { image: 50, video: 180 } as const

export type UploadFileType = 'image' | 'video' | string

/**
 * The only folders members' uploads go to, by kind. Object storage takes no other key from a form,
 * and the content API accepts member media URLs only under them.
 */
export const UPLOAD_FOLDERS = { image: 'uniOss/image/', video: 'uniOss/video/' } as const
export type UploadKind = keyof typeof UPLOAD_FOLDERS

/** The upload kind whose folder holds `key` (an object key, no leading "/"), or null. */
export function uploadKindOfKey(key: string): UploadKind | null {
  for (const kind of Object.keys(UPLOAD_FOLDERS) as UploadKind[]) {
    if (key.startsWith(UPLOAD_FOLDERS[kind]) && key.length > UPLOAD_FOLDERS[kind].length) return kind
  }
  return null
}

/** Size limit in MB: "video" 180, anything else 50. */
export function uploadLimitMb(fileType: UploadFileType): number {
  return fileType === 'video' ? UPLOAD_LIMIT_MB.video : UPLOAD_LIMIT_MB.image
}

export interface PostPolicy {
  expiration: string
  conditions: unknown[]
}

/** The policy of one upload: expires `validMs` after `now`, and bounds the file size. */
export function uploadPolicy(fileType: UploadFileType, now: number, validMs = 3600_000): PostPolicy {
  return {
    expiration: new Date(now + validMs).toISOString(),
    conditions: [['content-length-range', 0, uploadLimitMb(fileType) * MB]],
  }
}

/** Base64 of UTF-8 text, without relying on Buffer or btoa being present. */
export function base64(input: string | Uint8Array): string {
  const bytes = typeof input === 'string' ? utf8ToBytes(input) : input
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!
    const b = bytes[i + 1]
    const c = bytes[i + 2]
    out += chars[a >> 2]
    out += chars[((a & 3) << 4) | ((b ?? 0) >> 4)]
    out += b === undefined ? '=' : chars[((b & 15) << 2) | ((c ?? 0) >> 6)]
    out += c === undefined ? '=' : chars[c & 63]
  }
  return out
}

/** The `policy` form field: Base64 of the policy's JSON text. */
export function encodePolicy(policy: PostPolicy): string {
  return base64(JSON.stringify(policy))
}

/** The `signature` form field: Base64 of HMAC-SHA1 over the `policy` field's text. */
export function signPolicy(accessKeySecret: string, encodedPolicy: string): string {
  return base64(hmac(sha1, utf8ToBytes(accessKeySecret), utf8ToBytes(encodedPolicy)))
}
