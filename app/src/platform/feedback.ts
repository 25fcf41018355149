import { allowMultipleToast, showToast as vantToast, showLoadingToast, type ToastOptions, type ToastWrapperInstance } from 'vant/es/toast/index'
import { showDialog } from 'vant/es/dialog/index'
import { createFocusTrap } from './focusTrap'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/**
 * Toasts, the blocking loading overlay and dialogs. The overlay and the toast are separate
 * instances so that a toast shown while the overlay is up survives the overlay closing.
 */
allowMultipleToast(true)

let toast: ToastWrapperInstance | null = null
/** Vant draws toasts as unnamed dialogs; to assistive technology they are status messages, read out politely. */
const STATUS_ROLE = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions
let loading: ToastWrapperInstance | null = null

export function showToast(title: string, options: { icon?: 'none' | 'success'; duration?: number } = {}): void {
  toast?.close()
  toast = vantToast({
    message: title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration ?? 1500,
    wordBreak: 'break-word',
    ...STATUS_ROLE,
  })
}

export function hideToast(): void {
  toast?.close()
  toast = null
}

/** A blocking overlay with a spinner and the title; taps beneath it are swallowed. */
export function showLoading(title: string): void {
  if (loading) {
    loading.message = title
    return
  }
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' }, ...STATUS_ROLE })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

function openDialogBox(): HTMLElement | null {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none') ?? null
}

/** Keyboard use of a Vant dialog: Tab stays inside, Escape answers as its cancel (or only) button, focus returns after. */
async function keepFocusWhile<T>(dialog: () => Promise<T>): Promise<T> {
  const trap = createFocusTrap(openDialogBox, () => {
    const box = openDialogBox()
    const button = box?.querySelector<HTMLElement>('.van-dialog__cancel') ?? box?.querySelector<HTMLElement>('.van-dialog__confirm')
    button?.click()
  })
  const onKeydown = (e: KeyboardEvent): void => {
    if (openDialogBox()) trap.onKeydown(e)
  }
  trap.activate()
  document.addEventListener('keydown', onKeydown, true)
  try {
    return await dialog()
  } finally {
    document.removeEventListener('keydown', onKeydown, true)
    trap.deactivate()
  }
}

export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  try {
    await keepFocusWhile(() =>
      showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#61bbff',
      }),
    )
    return { confirm: true }
  } catch {
    return { confirm: false }
  }
}

/** A message the member has to acknowledge. */
export async function alert(text: string): Promise<void> {
  await showModal({ title: '', content: text, showCancel: false })
}
