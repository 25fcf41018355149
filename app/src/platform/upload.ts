/*
 * Uploads one local file as a multipart form and reports how far it has got. The path is first
 * resolved to its bytes, then the text fields and the file are put into a form, and an
 * XMLHttpRequest sends it, since that reports upload progress. Every ending becomes an
 * `UploadResult`.
 */
import { debug } from './debug'
import { HTTP_TIMEOUT_MS } from './http'
import { fileFromPath, fileNameOfPath } from './localFiles'

/** Multipart POST of a local file with progress reports. Never throws. */

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  filePath: string
  /** Form field that carries the file. */
  name: string
  /** Sent in this order, before the file. */
  formData: Array<[string, string]>
  timeout?: number
  onProgress?: (progress: UploadProgress) => void
}

/**
 * `ok` means that the server answered, whatever the status; an answer of 500 is still `ok: true`,
 * so callers must check `status`.
 */
export type UploadResult = { ok: true; status: number; data: string } | { ok: false; error: string }

/** The file behind a local path: picked files directly, any other URL (a blob, a served file) by fetching it. */
async function resolveFile(path: string): Promise<Blob | null> {
  const known = fileFromPath(path)
  if (known) return known
  try {
    const response = await fetch(path.split('#')[0]!)
    return response.ok ? await response.blob() : null
  } catch (error) {
    debug('upload source unreadable', path, error)
    return null
  }
}

function fileName(path: string): string {
  const named = fileNameOfPath(path)
  if (named) return named
  // Fragment and query are cut before the last segment is taken: "/files/photo.jpg?x=1#t" gives
  // "photo.jpg". A path that ends in a slash leaves nothing, hence the fallback.
  const last = path.split('#')[0]!.split('?')[0]!.split('/').pop()
  return last || 'file'
}

export async function uploadFile(request: UploadRequest): Promise<UploadResult> {
  const file = await resolveFile(request.filePath)
  if (!file) return { ok: false, error: 'uploadFile:fail file not found' }

  const form = new FormData()
  for (const [key, value] of request.formData) form.append(key, value)
  const name = fileName(request.filePath)
  // The file is wrapped anew only when it is a bare Blob or bears another name, so the server sees
  // the chosen name; the content type is carried over.
  form.append(request.name, file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }))

  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    let settled = false
    const finish = (result: UploadResult): void => {
      if (settled) return
      settled = true
      resolve(result)
    }
    xhr.open('POST', request.url)
    // Only a missing timeout takes the default; an explicit 0 is kept, which for XMLHttpRequest
    // means no limit.
    xhr.timeout = request.timeout ?? HTTP_TIMEOUT_MS
    xhr.upload.onprogress = (event) => {
      if (!request.onProgress) return
      // When the total is unknown the file's size stands in. The form's own fields and boundaries
      // also count as sent, so 1050 bytes of a 1000-byte file would make 105%, hence the cap at
      // 100.
      const total = event.lengthComputable ? event.total : file.size
      request.onProgress({
        progress: total > 0 ? Math.min(100, Math.round((event.loaded / total) * 100)) : 0,
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: total,
      })
    }
    xhr.onload = () => finish({ ok: true, status: xhr.status, data: xhr.responseText })
    xhr.onerror = () => finish({ ok: false, error: 'uploadFile:fail network error' })
    xhr.ontimeout = () => finish({ ok: false, error: `uploadFile:fail timeout after ${xhr.timeout} ms` })
    xhr.onabort = () => finish({ ok: false, error: 'uploadFile:fail abort' })
    try {
      // No content type is set by hand, because the browser has to add the boundary it chose for
      // the form.
      xhr.send(form)
    } catch (error) {
      finish({ ok: false, error: `uploadFile:fail ${error instanceof Error ? error.message : String(error)}` })
    }
  })
}
