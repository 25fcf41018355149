import { extname } from 'node:path'
import type { UploadKind } from '../../../contract'

/** Formats members may upload, by the key's extension. SVG is left out: it can carry script. */
const FORMAT_OF_EXTENSION: Record<string, MediaFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.gif': 'gif',
  '.webp': 'webp',
  '.bmp': 'bmp',
  '.heic': 'heic',
  '.heif': 'heic',
  '.mp4': 'mp4',
  '.m4v': 'mp4',
  '.mov': 'mp4',
  '.3gp': 'mp4',
  '.webm': 'webm',
  '.avi': 'avi',
}

type MediaFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic' | 'mp4' | 'webm' | 'avi'

const KIND_OF_FORMAT: Record<MediaFormat, UploadKind> = {
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  heic: 'image',
  mp4: 'video',
  webm: 'video',
  avi: 'video',
}

/** How many leading bytes `formatOfBytes` needs to decide. */
export const SNIFF_BYTES = 16

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif'])
// QuickTime files may open with one of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'])

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b)

/** The picture or video format the first bytes show, or null for anything else. */
export function formatOfBytes(bytes: Uint8Array): MediaFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'gif'
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp'
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'AVI ') return 'avi'
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 14) return 'bmp'
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm'
  const box = ascii(bytes, 4, 8)
  if (box === 'ftyp') return HEIF_BRANDS.has(ascii(bytes, 8, 12)) ? 'heic' : 'mp4'
  if (QUICKTIME_ATOMS.has(box)) return 'mp4'
  return null
}

const noun = (kind: UploadKind) => (kind === 'image' ? 'picture' : 'video')

/** Why a key may not hold an upload of this kind (its extension is no type of it), or null. */
export function nameProblem(key: string, kind: UploadKind): string | null {
  const named = FORMAT_OF_EXTENSION[extname(key).toLowerCase()]
  return named && KIND_OF_FORMAT[named] === kind ? null : `The object name is not a ${noun(kind)} type.`
}

/** Why a file opening with these bytes is no upload of this kind, or null. */
export function contentProblem(firstBytes: Uint8Array, kind: UploadKind): string | null {
  const found = formatOfBytes(firstBytes)
  return found && KIND_OF_FORMAT[found] === kind ? null : `The file content is not a ${noun(kind)}.`
}

/** Whether a content type is shown inline: pictures (but not SVG) and videos. */
export function isInlineMedia(contentType: string): boolean {
  return (/^image\//.test(contentType) && !contentType.startsWith('image/svg')) || /^video\//.test(contentType)
}
