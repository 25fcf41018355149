import type Cropper from 'cropperjs'
import { debug } from './debug'
import { paintWhite } from './jpeg'

/**
 * A cropping view on a canvas: the picture under a fixed frame, moved with one finger (or the
 * mouse) and zoomed with two fingers (or the wheel), never uncovering the frame and never
 * zoomed beyond `maxScale` times the size that just covers it. Built on cropperjs, which is
 * loaded only when a view is made.
 */

export interface CropFrame {
  x: number
  y: number
  width: number
  height: number
}

export interface CropViewOptions {
  /** The frame in px of the container; by default centred, 80 % of the narrower side. */
  frame?: CropFrame
  /** Width ÷ height of the default frame. */
  aspect?: number
  /** Largest zoom, relative to the picture just covering the frame. */
  maxScale?: number
}

export interface CropView {
  /** Puts another picture under the same frame; false when it cannot be shown. */
  replace(src: string): Promise<boolean>
  /** The framed part as a JPEG of the given size, or null. */
  exportJpeg(size: { width: number; height: number; quality?: number }): Promise<Blob | null>
  destroy(): void
}

const TEMPLATE =
  '<cropper-canvas scale-step="0.08">' +
  '<cropper-image scalable translatable></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.6)"></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

function defaultFrame(width: number, height: number, aspect: number): CropFrame {
  let frameWidth = width * 0.8
  let frameHeight = frameWidth / aspect
  if (frameHeight > height * 0.8) {
    frameHeight = height * 0.8
    frameWidth = frameHeight * aspect
  }
  return { x: (width - frameWidth) / 2, y: (height - frameHeight) / 2, width: frameWidth, height: frameHeight }
}

/** Creates the view inside `container` (which must have its size); null when the picture cannot be shown. */
export async function createCropView(container: HTMLElement, src: string, options: CropViewOptions = {}): Promise<CropView | null> {
  let CropperClass: typeof Cropper
  try {
    CropperClass = (await import('cropperjs')).default
  } catch (error) {
    debug('cropper failed to load', error)
    return null
  }
  const source = new Image()
  source.alt = '待裁剪的图片'
  source.src = src
  container.appendChild(source)
  const cropper = new CropperClass(source, { container, template: TEMPLATE })
  const canvas = cropper.getCropperCanvas()
  const image = cropper.getCropperImage()
  const selection = cropper.getCropperSelection()
  if (!canvas || !image || !selection) {
    cropper.destroy()
    source.remove()
    return null
  }
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;background:#000'
  const maxScale = options.maxScale ?? 2.5
  let coverScale = 1
  let layingOut = false

  /** Centres the picture so that it just covers the frame. */
  async function layOut(): Promise<boolean> {
    try {
      await image!.$ready()
    } catch (error) {
      debug('crop picture failed to load', error)
      return false
    }
    await nextFrame()
    layingOut = true
    const box = canvas!.getBoundingClientRect()
    const frame = options.frame ?? defaultFrame(box.width, box.height, options.aspect ?? 1)
    const natural = image!.$image
    coverScale = Math.max(frame.width / natural.naturalWidth, frame.height / natural.naturalHeight)
    selection!.$change(frame.x, frame.y, frame.width, frame.height)
    // Centre of the picture on the centre of the frame, at the covering scale.
    image!.$resetTransform()
    const start = image!.getBoundingClientRect()
    const dx = frame.x + frame.width / 2 - (start.left - box.left + start.width / 2)
    const dy = frame.y + frame.height / 2 - (start.top - box.top + start.height / 2)
    image!.$setTransform(coverScale, 0, 0, coverScale, dx, dy)
    layingOut = false
    return true
  }

  // Refuses any move or zoom that would uncover the frame or pass the zoom limit; the image
  // reports its next box (relative to the canvas) before taking it.
  image.addEventListener('change', (event) => {
    if (layingOut) return
    const next = (event as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail
    const natural = image.$image.naturalWidth
    if (!next || !natural) return
    const slack = 0.5
    const tooLarge = next.width / natural > coverScale * maxScale + 1e-6
    const uncovers =
      next.x > selection.x + slack ||
      next.y > selection.y + slack ||
      next.x + next.width < selection.x + selection.width - slack ||
      next.y + next.height < selection.y + selection.height - slack
    if (tooLarge || uncovers) event.preventDefault()
  })

  if (!(await layOut())) {
    cropper.destroy()
    source.remove()
    return null
  }

  return {
    async replace(next) {
      image.setAttribute('src', next)
      return layOut()
    },
    async exportJpeg({ width, height, quality = 80 }) {
      try {
        const out = await selection.$toCanvas({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), beforeDraw: paintWhite })
        return await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100))
      } catch (error) {
        debug('crop export failed', error)
        return null
      }
    },
    destroy() {
      cropper.destroy()
      source.remove()
    },
  }
}
