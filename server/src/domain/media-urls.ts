import { uploadKindOfKey, type UploadKind } from '../../../contract'

/** A plain object name inside an upload folder, as the app's object keys are. */
const OBJECT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/

/**
 * True when `url` names an object of the object storage at `storageBase` (the setting, whichever
 * storage it is) inside the upload folder of `kind`: what a member may send as their media.
 */
export function isOwnMedia(url: string, kind: UploadKind, storageBase: string): boolean {
  const prefix = `${storageBase}/`
  if (!storageBase || !url.startsWith(prefix)) return false
  const key = url.slice(prefix.length)
  if (uploadKindOfKey(key) !== kind) return false
  const name = key.slice(key.lastIndexOf('/') + 1)
  return key.split('/').length === 3 && OBJECT_NAME.test(name) && !name.includes('..')
}
