/**
 * Local paths of picked or made files: the blob URL with "#" and the original file name
 * appended, so it displays as it is and keeps its extension.
 */

const files = new Map<string, Blob>()

/** Registers a blob under a fresh local path. */
export function pathForBlob(blob: Blob, name: string): string {
  const path = `${URL.createObjectURL(blob)}#${name.replace(/[#?]/g, '_')}`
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
