import { encodePolicy, MB, signPolicy, uploadLimitMb, uploadPolicy, type Outcome } from '@contract'
import { $const } from '@/common/js/config'
import { debug } from '@/platform/debug'
import { uploadFile as transportUpload } from '@/platform/upload'

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  /** Form field that carries the file. */
  name?: string
  /** "image" or "video": the size limit and the folder of the object key. */
  fileType?: string
  fileData?: { path?: string; size?: number }
  /** Further form fields, sent first. */
  data?: Record<string, string | number>
  onUploadProgress?: (progress: UploadProgress) => void
}

export type UploadOutcome = Outcome<{ url: string }>

export const KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

function randomChars(count: number): string {
  // Bytes of 240 and above are dropped so that each of the 48 characters is equally likely.
  const limit = 256 - (256 % KEY_ALPHABET.length)
  let out = ''
  while (out.length < count) {
    for (const n of crypto.getRandomValues(new Uint8Array(count * 2))) {
      if (n < limit && out.length < count) out += KEY_ALPHABET[n % KEY_ALPHABET.length]
    }
  }
  return out
}

/** The part of a local path after its last "."; the whole path when it has none. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot === -1 ? path : path.slice(dot + 1)
}

/** "uniOss/<fileType>/APPMP<ms><5 random>.<ext>" */
export function objectKey(fileType: string, path: string, now: number = Date.now()): string {
  return `uniOss/${fileType}/APPMP${now}${randomChars(5)}.${extensionOf(path)}`
}

function failure(msg: string): UploadOutcome {
  return { ok: false, error: { code: 0, msg, data: {} } }
}

/** Uploads one local file straight into object storage and resolves with its public URL. */
export async function uploadFile(req: UploadRequest = {}): Promise<UploadOutcome> {
  const name = req.name ?? 'file'
  const fileType = req.fileType ?? 'image'
  const path = req.fileData?.path ?? ''
  const size = req.fileData?.size ?? 0
  const limitMb = uploadLimitMb(fileType)
  if (size > limitMb * MB) return failure(`上传${fileType}超过${limitMb}M`)

  try {
    const policy = encodePolicy(uploadPolicy(fileType, Date.now()))
    const key = objectKey(fileType, path)
    const formData: Array<[string, string]> = [
      ...Object.entries(req.data ?? {}).map(([field, value]): [string, string] => [field, String(value)]),
      ['key', key],
      ['OSSAccessKeyId', $const.AccessKeyId],
      ['policy', policy],
      ['success_action_status', '200'],
      ['signature', signPolicy($const.AccessKeySecret, policy)],
      ['secure', 'true'],
    ]
    const res = await transportUpload({
      url: $const.OSSURL,
      filePath: path,
      name,
      formData,
      timeout: $const.NETWORK_TIMEOUT,
      onProgress: (p) => req.onUploadProgress?.(p),
    })
    if (!res.ok) {
      debug('upload failed', res.error)
      return failure('上传失败')
    }
    if (res.status !== 200) {
      debug('upload refused', res.status, res.data)
      return failure('上传失败')
    }
    return { ok: true, value: { code: 1, msg: '上传成功', data: { url: `${$const.OSSURL}/${key}` } } }
  } catch (error) {
    debug('upload failed', error)
    return failure('上传失败')
  }
}
