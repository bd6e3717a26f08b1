import { closeToast, showLoadingToast, showToast } from 'vant'
import { registerOverlay } from './overlay'

export interface ToastOptions {
  /** 'success' shows the success mark above the text; 'none' (default) the text alone. */
  icon?: 'success' | 'none'
  /** How long the toast stays, in ms. @default 2000 */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
}

// a toast replaces a running loading indicator; hideLoading must then leave the toast alone
let loadingShown = false

/** A short text shown briefly in the middle of the screen. */
export function toast(title: string, { icon = 'none', duration = 2000 }: ToastOptions = {}): void {
  loadingShown = false
  showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration })
}

/**
 * A dialog with the text and a cancel and a confirm button; true when confirmed. While it is open
 * it stands as an overlay, so the system back key closes it (as a cancel) and leaves the page.
 * The dialog's code comes with the first confirm; one it cannot load answers false.
 */
export function showConfirm(content: string, options: ConfirmOptions = {}): Promise<boolean> {
  const { title, confirmText = '确定', cancelText = '取消' } = options
  return new Promise<boolean>((resolve) => {
    let settled = false
    let closeShown = () => {}
    const settle = (confirmed: boolean) => {
      if (settled) return
      settled = true
      unregister()
      resolve(confirmed)
    }
    // an overlay from the start: a back press while the dialog's code is on its way cancels it
    const unregister = registerOverlay(() => {
      closeShown()
      settle(false)
    })
    import('./confirmDialog').then(
      ({ showConfirmDialog, closeDialog }) => {
        if (settled) return
        closeShown = () => closeDialog()
        showConfirmDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: '#6368D0',
          // the back key goes through the overlays, not through the dialog's own history watch
          closeOnPopstate: false,
        }).then(
          () => settle(true),
          () => settle(false),
        )
      },
      (err: unknown) => {
        console.error('[notice] the confirm dialog could not be loaded', err)
        settle(false)
      },
    )
  })
}

/** A loading indicator that blocks taps until `hideLoading`. */
export function showLoading(text = '加载中'): void {
  loadingShown = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

/** Closes the loading indicator (a toast shown since stays). */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}
