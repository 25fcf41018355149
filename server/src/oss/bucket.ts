import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, type ReadStream } from 'node:fs'
import { link, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'

/** Thrown by `create` when the key already names an object. */
export class ObjectExistsError extends Error {
  constructor(readonly key: string) {
    super(`object exists: ${key}`)
  }
}

/** Thrown for an object key that is not a plain relative path inside the bucket. */
export class InvalidKeyError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`invalid object key: ${reason}`)
  }
}

export interface ObjectInfo {
  size: number
  modified: Date
  contentType: string
}

export interface Bucket {
  /** The folder holding the objects. */
  readonly dir: string
  has(key: string): Promise<boolean>
  stat(key: string): Promise<ObjectInfo | null>
  get(key: string): Promise<Buffer | null>
  /** The file behind a key (checked like every key), for tools that read files by path. */
  filePath(key: string): string
  /** Stream of bytes [start, end] (inclusive) of an object. */
  read(key: string, range?: { start: number; end: number }): ReadStream
  /** Writes the whole object at once: readers see the old object or the new one, never a part. */
  put(key: string, data: Uint8Array): Promise<void>
  /** A fresh temporary file path on the bucket's disk, for writing before `commit`. */
  tempFile(): string
  /** Moves a finished temporary file into place as the object. */
  commit(tempPath: string, key: string): Promise<void>
  /** Like `commit`, but never replaces an existing object (ObjectExistsError); the temporary file is gone either way. */
  create(tempPath: string, key: string): Promise<void>
  remove(key: string): Promise<void>
  /** Key of a derived file (e.g. a snapshot) kept beside the objects, out of the members' key space. */
  derivedKey(key: string, variant: string): string
}

/** Keys under this first segment are the bucket's own (temporary files, derived files). */
const INTERNAL = '.oss'
const MAX_KEY_BYTES = 1023

/** Why a key is refused, or null when it names a file inside the bucket. */
export function keyProblem(key: unknown): string | null {
  if (typeof key !== 'string' || key === '') return 'empty'
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'longer than 1023 bytes'
  if (key.startsWith('/')) return 'absolute'
  if (key.includes('\\')) return 'contains a backslash'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'contains a control character'
  if (key.endsWith('/')) return 'ends with "/"'
  if (/^[A-Za-z]:/.test(key)) return 'starts with a drive letter'
  const segments = key.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return 'has an empty, "." or ".." segment'
  if (segments[0] === INTERNAL) return 'reserved'
  return null
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
}

/** Content type from the key's extension, as the storage service does without an explicit type. */
export function contentTypeOf(key: string): string {
  return TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream'
}

/** A bucket whose objects are files under `dir` (e.g. DATA_DIR/bucket). */
export function createBucket(dir: string): Bucket {
  const root = resolve(dir)
  const tmpDir = join(root, INTERNAL, 'tmp')
  mkdirSync(tmpDir, { recursive: true })

  const fileOf = (key: string, internal = false): string => {
    const problem = internal ? null : keyProblem(key)
    if (problem) throw new InvalidKeyError(key, problem)
    const file = resolve(root, key)
    if (!file.startsWith(root + sep)) throw new InvalidKeyError(key, 'outside the bucket')
    return file
  }
  const isInternal = (key: string) => key.startsWith(INTERNAL + '/') && keyProblem(key) === 'reserved'
  const pathOf = (key: string) => fileOf(key, isInternal(key))

  const statOf = async (key: string): Promise<ObjectInfo | null> => {
    try {
      const s = await stat(pathOf(key))
      return s.isFile() ? { size: s.size, modified: s.mtime, contentType: contentTypeOf(key) } : null
    } catch (err) {
      if (err instanceof InvalidKeyError) throw err
      return null
    }
  }

  const commit = async (tempPath: string, key: string) => {
    const target = pathOf(key)
    try {
      await mkdir(dirname(target), { recursive: true })
      await rename(tempPath, target)
    } catch (err) {
      await rm(tempPath, { force: true })
      throw err
    }
  }

  const create = async (tempPath: string, key: string) => {
    const target = pathOf(key)
    try {
      await mkdir(dirname(target), { recursive: true })
      // link() fails where the name exists, so of two uploads to one key only the first lands.
      await link(tempPath, target)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new ObjectExistsError(key)
      throw err
    } finally {
      await rm(tempPath, { force: true })
    }
  }

  const tempFile = () => join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`)

  return {
    dir: root,
    has: async (key) => (await statOf(key)) !== null,
    stat: statOf,
    async get(key) {
      try {
        return await readFile(pathOf(key))
      } catch (err) {
        if (err instanceof InvalidKeyError) throw err
        return null
      }
    },
    filePath: pathOf,
    read: (key, range) => createReadStream(pathOf(key), range),
    async put(key, data) {
      pathOf(key)
      const temp = tempFile()
      const handle = await open(temp, 'w')
      try {
        await handle.writeFile(data)
      } finally {
        await handle.close()
      }
      await commit(temp, key)
    },
    tempFile,
    commit,
    create,
    async remove(key) {
      await rm(pathOf(key), { force: true })
    },
    derivedKey(key, variant) {
      fileOf(key)
      const name = variant.replace(/[^A-Za-z0-9_.,-]/g, '_').replace(/^\./, '_')
      return `${INTERNAL}/derived/${key}/${name}`
    },
  }
}
