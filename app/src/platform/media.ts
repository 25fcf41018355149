import type { Outcome } from '@contract'
import { showImagePreview } from 'vant/es/image-preview/index'
import 'vant/es/image-preview/style'
import { debug } from './debug'
import { showToast } from './feedback'

/**
 * Picking pictures and videos through file inputs. A picked file gets a local path: its blob URL
 * with "#" and the original file name appended, so it displays as it is and keeps its extension.
 */

type Source = 'album' | 'camera'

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

const cancelled = <T>(msg = 'cancel'): Outcome<T> => ({ ok: false, error: { code: 0, msg } })

/** Opens the system picker; null when the member closes it without choosing. */
function pickFiles(options: { accept: string; multiple: boolean; sourceType?: Source[] }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    input.className = 'tv-file-input'
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    const sources = options.sourceType ?? ['album', 'camera']
    // The camera alone goes straight to it; with the album the system offers both.
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')

    let done = false
    const finish = (result: File[] | null): void => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(result && result.length > 0 ? result : null)
    }
    // Browsers without the cancel event: focus comes back to the page and no file arrives.
    const onFocus = (): void => {
      setTimeout(() => finish(input.files ? [...input.files] : null), 1500)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

function canvasToBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality)
    } catch (error) {
      debug('canvas export failed', error)
      resolve(null)
    }
  })
}

const COMPRESS_MAX_SIDE = 1920

/** Re-encodes a large photo as a smaller JPEG; anything it cannot improve stays as it is. */
async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  const original = { blob: file as Blob, name: file.name }
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return original
  const url = URL.createObjectURL(file)
  try {
    const image = await loadImage(url)
    if (!image) return original
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight))
    if (scale === 1 && file.size < 1024 * 1024) return original
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(image.naturalWidth * scale)
    canvas.height = Math.round(image.naturalHeight * scale)
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height)
    const blob = await canvasToBlob(canvas, 0.8)
    if (!blob || blob.size >= file.size) return original
    return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
  } finally {
    URL.revokeObjectURL(url)
  }
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export async function chooseImage(options: {
  count: number
  sourceType?: Source[]
  sizeType?: ('original' | 'compressed')[]
  crop?: { width: number; height: number; quality?: number }
}): Promise<Outcome<ChosenImages>> {
  const count = Math.max(1, Math.floor(options.count) || 1)
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1 && !options.crop, sourceType: options.sourceType })
  if (!picked) return cancelled('chooseImage:fail cancel')
  const images = picked.filter((file) => file.type === '' || file.type.startsWith('image/')).slice(0, count)
  if (images.length === 0) {
    showToast('请选择图片文件')
    return cancelled('chooseImage:fail not an image')
  }

  const chosen: { path: string; size: number }[] = []
  if (options.crop) {
    const cropped = await cropPicture(images[0]!, options.crop)
    if (!cropped) return cancelled('chooseImage:fail cancel')
    chosen.push({ path: pathForBlob(cropped, images[0]!.name.replace(/\.[^.]*$/, '') + '.jpg'), size: cropped.size })
  } else {
    const onlyCompressed = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed'
    for (const file of images) {
      const { blob, name } = onlyCompressed ? await compress(file) : { blob: file, name: file.name }
      chosen.push({ path: pathForBlob(blob, name), size: blob.size })
    }
  }
  return {
    ok: true,
    value: { code: 1, msg: 'chooseImage:ok', data: { tempFilePaths: chosen.map((item) => item.path), tempFiles: chosen } },
  }
}

// ---------------------------------------------------------------- cropping step

const CROP_STYLE = `
.tv-crop{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;color:#fff}
.tv-crop__stage{flex:1;position:relative;min-height:0}
.tv-crop__stage cropper-canvas{position:absolute;inset:0;width:100%;height:100%}
.tv-crop__bar{height:50px;padding-bottom:env(safe-area-inset-bottom,0px);display:flex;justify-content:space-between;align-items:center;background:rgba(0,0,0,.6)}
.tv-crop__bar button{min-width:72px;height:44px;padding:0 16px;border:0;background:transparent;color:#fff;font-size:16px;cursor:pointer}
.tv-crop__bar button[data-act=ok]{color:#61bbff}`

function template(aspect: number): string {
  return (
    '<cropper-canvas background scale-step="0.08">' +
    '<cropper-image scalable translatable initial-center-size="cover"></cropper-image>' +
    '<cropper-shade></cropper-shade>' +
    '<cropper-handle action="move" plain></cropper-handle>' +
    `<cropper-selection initial-coverage="0.8" aspect-ratio="${aspect}" outlined>` +
    '<cropper-grid role="grid" covered></cropper-grid>' +
    '<cropper-handle action="move" plain></cropper-handle>' +
    '</cropper-selection>' +
    '</cropper-canvas>'
  )
}

/**
 * Lays out the frame once the picture is in: centred, 80 % of the narrower side, and the picture
 * centred so that it covers the whole canvas (and so the frame).
 */
async function placeFrame(cropper: import('cropperjs').default, aspect: number): Promise<void> {
  const canvas = cropper.getCropperCanvas()
  const image = cropper.getCropperImage()
  const selection = cropper.getCropperSelection()
  if (!canvas || !image || !selection) return
  try {
    await image.$ready()
  } catch (error) {
    debug('crop picture not ready', error)
    return
  }
  await new Promise((resolve) => requestAnimationFrame(resolve))
  const { width, height } = canvas.getBoundingClientRect()
  let frameWidth = width * 0.8
  let frameHeight = frameWidth / aspect
  if (frameHeight > height * 0.8) {
    frameHeight = height * 0.8
    frameWidth = frameHeight * aspect
  }
  image.$resetTransform()
  image.$center('cover')
  selection.$change((width - frameWidth) / 2, (height - frameHeight) / 2, frameWidth, frameHeight)
}

/**
 * Refuses any move or zoom that would uncover part of the frame. The image has no rotation or
 * skew, and its transform origin is its centre, so its next box follows from the current box and
 * the two matrices.
 */
function keepFrameCovered(cropper: import('cropperjs').default): void {
  const image = cropper.getCropperImage()
  const selection = cropper.getCropperSelection()
  if (!image || !selection) return
  image.addEventListener('transform', (event) => {
    const next = (event as CustomEvent<{ matrix: number[] }>).detail?.matrix
    const now = image.$getTransform()
    if (!next || !now[0] || !now[3]) return
    const box = image.getBoundingClientRect()
    const frame = selection.getBoundingClientRect()
    const width = (box.width * next[0]!) / now[0]
    const height = (box.height * next[3]!) / now[3]
    const centreX = box.left + box.width / 2 - now[4]! + next[4]!
    const centreY = box.top + box.height / 2 - now[5]! + next[5]!
    const slack = 0.5
    const covers =
      centreX - width / 2 <= frame.left + slack &&
      centreX + width / 2 >= frame.right - slack &&
      centreY - height / 2 <= frame.top + slack &&
      centreY + height / 2 >= frame.bottom - slack
    if (!covers) event.preventDefault()
  })
}

/**
 * A full-screen step where the member moves and zooms the picture under a fixed frame of the
 * requested proportions; resolves with the framed part as a JPEG of the requested size, or null.
 */
async function cropPicture(file: File, crop: { width: number; height: number; quality?: number }): Promise<Blob | null> {
  let Cropper: typeof import('cropperjs').default
  try {
    Cropper = (await import('cropperjs')).default
  } catch (error) {
    debug('cropper failed to load', error)
    showToast('裁剪功能加载失败')
    return null
  }
  const url = URL.createObjectURL(file)
  const image = await loadImage(url)
  if (!image) {
    URL.revokeObjectURL(url)
    showToast('图片无法打开')
    return null
  }

  const root = document.createElement('div')
  root.className = 'tv-crop'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '裁剪图片')
  root.innerHTML =
    `<style>${CROP_STYLE}</style><div class="tv-crop__stage"></div>` +
    '<div class="tv-crop__bar"><button type="button" data-act="cancel">取消</button><button type="button" data-act="ok">确定</button></div>'
  const stage = root.querySelector<HTMLElement>('.tv-crop__stage')!
  stage.appendChild(image)
  document.body.appendChild(root)

  const width = Math.max(1, Math.round(crop.width))
  const height = Math.max(1, Math.round(crop.height))
  const cropper = new Cropper(image, { container: stage, template: template(width / height) })
  await placeFrame(cropper, width / height)
  keepFrameCovered(cropper)

  return new Promise((resolve) => {
    let busy = false
    const close = (result: Blob | null): void => {
      cropper.destroy()
      root.remove()
      URL.revokeObjectURL(url)
      resolve(result)
    }
    root.querySelector('[data-act=cancel]')!.addEventListener('click', () => close(null))
    root.querySelector('[data-act=ok]')!.addEventListener('click', async () => {
      if (busy) return
      busy = true
      try {
        const selection = cropper.getCropperSelection()
        const canvas = selection ? await selection.$toCanvas({ width, height }) : null
        const blob = canvas ? await canvasToBlob(canvas, Math.min(100, Math.max(1, crop.quality ?? 80)) / 100) : null
        if (!blob) {
          showToast('图片裁剪失败，请重试')
          busy = false
          return
        }
        close(blob)
      } catch (error) {
        debug('crop failed', error)
        showToast('图片裁剪失败，请重试')
        busy = false
      }
    })
  })
}

// ---------------------------------------------------------------- video

export interface ChosenVideo {
  tempFilePath: string
  size: number
  duration: number
  width: number
  height: number
}

const METADATA_WAIT_MS = 10000

/** Duration (s) and frame size read from the file itself; zeros when the browser cannot tell. */
function readVideoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let settled = false
    const finish = (duration: number, width: number, height: number): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve({ duration: Number.isFinite(duration) ? duration : 0, width, height })
    }
    const timer = setTimeout(() => finish(0, 0, 0), METADATA_WAIT_MS)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => finish(video.duration, video.videoWidth, video.videoHeight)
    video.onerror = () => finish(0, 0, 0)
    video.src = path
  })
}

export async function chooseVideo(options: { sourceType?: Source[]; compressed?: boolean; maxDuration?: number } = {}): Promise<Outcome<ChosenVideo>> {
  const picked = await pickFiles({ accept: 'video/*', multiple: false, sourceType: options.sourceType })
  const file = picked?.[0]
  if (!file) return cancelled('chooseVideo:fail cancel')
  if (file.type && !file.type.startsWith('video/')) {
    showToast('请选择视频文件')
    return cancelled('chooseVideo:fail not a video')
  }
  const path = pathForBlob(file, file.name)
  const { duration, width, height } = await readVideoMetadata(path)
  if (options.maxDuration && duration > options.maxDuration) {
    showToast(`视频不能超过${options.maxDuration}秒`)
    return cancelled('chooseVideo:fail too long')
  }
  return {
    ok: true,
    value: { code: 1, msg: 'chooseVideo:ok', data: { tempFilePath: path, size: file.size, duration, width, height } },
  }
}

// ---------------------------------------------------------------- viewer

/** Full-screen viewer over the pictures, starting at an index or at a given url. */
export function previewImage(options: { urls: string[]; current: number | string }): void {
  if (options.urls.length === 0) return
  const start = typeof options.current === 'number' ? options.current : options.urls.indexOf(options.current)
  showImagePreview({
    images: options.urls,
    startPosition: Math.min(Math.max(0, start), options.urls.length - 1),
    closeable: true,
    showIndex: options.urls.length > 1,
  })
}
