/**
 * Local paths of picked or made files: the blob URL with "#" and the original file name
 * appended, so it displays as it is and keeps its extension.
 */

const files = new Map<string, Blob>()

/** The extensions files of a type go by, the one to give a name without them first. */
const EXTENSIONS_OF_TYPE: Record<string, string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/bmp': ['bmp'],
  'image/heic': ['heic', 'heif'],
  'video/mp4': ['mp4', 'm4v'],
  'video/quicktime': ['mov'],
  'video/webm': ['webm'],
}

/**
 * The name with an extension of its file's type: the uploaded object's key takes the extension of
 * the path, and "IMG_0001" or "photo.jfif" would give it none the storage takes.
 */
function nameWithExtension(name: string, type: string): string {
  const known = EXTENSIONS_OF_TYPE[type]
  if (!known) return name
  const dot = name.lastIndexOf('.')
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  return known.includes(extension) ? name : `${name}.${known[0]}`
}

/** Registers a blob under a fresh local path. */
export function pathForBlob(blob: Blob, name: string): string {
  const path = `${URL.createObjectURL(blob)}#${nameWithExtension(name, blob.type).replace(/[#?]/g, '_')}`
  files.set(path, blob)
  return path
}

export function fileFromPath(path: string): Blob | undefined {
  return files.get(path)
}

/** The original file name of a local path ("" when it carries none). */
export function fileNameOfPath(path: string): string {
  const at = path.indexOf('#')
  return at < 0 ? '' : path.slice(at + 1)
}
