import { allowMultipleToast, showToast as vantToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast/index'
import { showDialog } from 'vant/es/dialog/index'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/**
 * Toasts, the blocking loading overlay and dialogs. The overlay and the toast are separate
 * instances so that a toast shown while the overlay is up survives the overlay closing.
 */
allowMultipleToast(true)

let toast: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

export function showToast(title: string, options: { icon?: 'none' | 'success'; duration?: number } = {}): void {
  toast?.close()
  toast = vantToast({
    message: title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration ?? 1500,
    wordBreak: 'break-word',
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
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } })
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

export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#61bbff',
    })
    return { confirm: true }
  } catch {
    return { confirm: false }
  }
}

/** A message the member has to acknowledge. */
export async function alert(text: string): Promise<void> {
  await showModal({ title: '', content: text, showCancel: false })
}
