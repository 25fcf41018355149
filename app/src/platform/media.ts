import type { Outcome } from '@contract'
import { nextTick } from 'vue'
import { debug } from './debug'
import { createFocusTrap } from './focusTrap'
import { openOverlay } from './pageStack/overlays'
import { createCropView } from './cropView'
import { paintWhite } from './jpeg'
import { showToast } from './feedback'
import { pathForBlob } from './localFiles'

/** Picking pictures and videos through file inputs; picked files get local paths (localFiles.ts). */

type Source = 'album' | 'camera'

export { fileFromPath, fileNameOfPath, pathForBlob } from './localFiles'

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
    const context = canvas.getContext('2d')
    if (!context) return original
    paintWhite(context, canvas)
    context.drawImage(image, 0, 0, canvas.width, canvas.height)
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
  const pictures = picked.filter((file) => file.type === '' || file.type.startsWith('image/'))
  if (pictures.length === 0) {
    showToast('请选择图片文件')
    return cancelled('chooseImage:fail not an image')
  }
  // a phone's own picker stops at the count; the browser's lets the member pick more, so say what was left out
  if (pictures.length > count) showToast(`最多还能选${count}张图片，其余的未添加`)
  const images = pictures.slice(0, count)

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

// Under Vant's toasts and dialogs (which count up from 2000), over the whole page stack.
const CROP_STYLE = `
.tv-crop{position:fixed;inset:0;z-index:1999;background:#000;display:flex;flex-direction:column;color:#fff}
.tv-crop__stage{flex:1;position:relative;min-height:0}
.tv-crop__bar{height:50px;padding-bottom:env(safe-area-inset-bottom,0px);display:flex;justify-content:space-between;align-items:center;background:rgba(0,0,0,.6)}
.tv-crop__bar button{min-width:72px;height:44px;padding:0 16px;border:0;background:transparent;color:#fff;font-size:16px;cursor:pointer}
.tv-crop__bar button[data-act=ok]{color:#61bbff}`

/**
 * A full-screen step where the member moves and zooms the picture under a fixed frame of the
 * requested proportions; resolves with the framed part as a JPEG of the requested size, or null.
 */
async function cropPicture(file: File, crop: { width: number; height: number; quality?: number }): Promise<Blob | null> {
  const root = document.createElement('div')
  root.className = 'tv-crop'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '裁剪图片')
  root.innerHTML =
    `<style>${CROP_STYLE}</style><div class="tv-crop__stage"></div>` +
    '<div class="tv-crop__bar"><button type="button" data-act="cancel">取消</button><button type="button" data-act="ok">确定</button></div>'
  document.body.appendChild(root)
  // back leaves the crop step as 取消 does, not the page that asked for the picture, also while it opens
  let cancel = (): void => root.remove()
  const closedByBack = openOverlay({ close: () => cancel(), isOpen: () => root.isConnected })

  const url = URL.createObjectURL(file)
  const width = Math.max(1, Math.round(crop.width))
  const height = Math.max(1, Math.round(crop.height))
  const view = await createCropView(root.querySelector<HTMLElement>('.tv-crop__stage')!, url, { aspect: width / height })
  const close = (): void => {
    closedByBack()
    view?.destroy()
    root.remove()
    URL.revokeObjectURL(url)
  }
  if (!root.isConnected) {
    close()
    return null
  }
  if (!view) {
    close()
    showToast('图片无法打开')
    return null
  }

  return new Promise((resolve) => {
    let busy = false
    cancel = () => {
      close()
      resolve(null)
    }
    root.querySelector('[data-act=cancel]')!.addEventListener('click', () => cancel())
    root.querySelector('[data-act=ok]')!.addEventListener('click', async () => {
      if (busy) return
      busy = true
      const blob = await view.exportJpeg({ width, height, quality: crop.quality ?? 80 })
      busy = false
      if (!blob) {
        showToast('图片裁剪失败，请重试')
        return
      }
      close()
      resolve(blob)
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

function viewerBox(): HTMLElement | null {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview')).find((el) => el.style.display !== 'none') ?? null
}

/** Vant leaves the viewer's parts unnamed: the dialog, its two ways to close and its pictures get names. */
function labelViewer(count: number): void {
  const box = viewerBox()
  if (!box) return
  box.setAttribute('aria-label', '图片预览')
  for (const close of document.querySelectorAll<HTMLElement>('.van-image-preview__overlay, .van-image-preview__close-icon')) close.setAttribute('aria-label', '关闭')
  box.querySelector<HTMLElement>('.van-image-preview__close-icon')?.setAttribute('tabindex', '0')
  box.querySelectorAll('img').forEach((img, index) => {
    if (!img.alt) img.alt = `图片 ${index + 1}/${count}`
  })
}

/** Full-screen viewer over the pictures, starting at an index or at a given url. */
export function previewImage(options: { urls: string[]; current: number | string }): void {
  if (options.urls.length === 0) return
  const start = typeof options.current === 'number' ? options.current : options.urls.indexOf(options.current)
  // The viewer (with its carousel) loads on first use, not with every page that can upload.
  void Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style')])
    .then(async ([{ showImagePreview }]) => {
      const trap = createFocusTrap(viewerBox, () => viewer.close())
      const onKeydown = (e: KeyboardEvent): void => trap.onKeydown(e)
      // pictures are drawn as they load: each one gets its name when it comes
      const naming = new MutationObserver(() => labelViewer(options.urls.length))
      const viewer = showImagePreview({
        images: options.urls,
        startPosition: Math.min(Math.max(0, start), options.urls.length - 1),
        closeable: true,
        showIndex: options.urls.length > 1,
        overlayStyle: { background: '#000' },
        onClose: () => {
          naming.disconnect()
          document.removeEventListener('keydown', onKeydown, true)
          trap.deactivate()
        },
      })
      await nextTick()
      labelViewer(options.urls.length)
      const box = viewerBox()
      if (box) naming.observe(box, { subtree: true, childList: true })
      box?.querySelector('.van-image-preview__close-icon')?.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter' || (e as KeyboardEvent).key === ' ') viewer.close()
      })
      trap.activate()
      document.addEventListener('keydown', onKeydown, true)
    })
    .catch((error: unknown) => {
      debug('picture viewer failed to load', error)
      showToast('图片查看器加载失败')
    })
}
