/**
 * Toasts, modal dialogs, loading indicator and action sheet, over Vant's function APIs. The toast's
 * stylesheet is the app's to load (src/main.ts), so plain Node can load this module.
 */
import { showToast as vantToast, showSuccessToast, showFailToast, showLoadingToast, closeToast } from 'vant'
import type { DialogOptions } from 'vant'
import { nextTick } from 'vue'
import { announce, holdFocus, type FocusHold } from './focus'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** ms; default 1500 */
  duration?: number
}

// Id of the loading indicator on screen, 0 when none: a toast replaces it (one toast at a time).
let loadingShown = 0
let loadingSeq = 0

export function showToast(title: string, options: ToastOptions = {}): void {
  const { icon = 'none', duration = 1500 } = options
  loadingShown = 0
  const common = { message: String(title ?? ''), duration, forbidClick: false, className: 'app-toast' }
  announce(common.message)
  if (icon === 'success') showSuccessToast(common)
  else if (icon === 'fail') showFailToast(common)
  else if (icon === 'loading') showLoadingToast({ ...common, forbidClick: true })
  else vantToast({ ...common, type: 'text' })
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

/** Resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = options
  const opener = globalThis.document?.activeElement ?? null
  const base = {
    title: title || undefined,
    message: content,
    confirmButtonText: confirmText,
    confirmButtonColor: '#027d4e',
    closeOnPopstate: false,
    allowHtml: false,
    className: 'app-dialog',
    // Vant puts the title text itself into aria-labelledby, which names no element: name the dialog directly.
    'aria-labelledby': undefined,
    'aria-label': title || content,
    'aria-modal': 'true',
  } as DialogOptions
  let answer: Promise<unknown>
  try {
    const { showConfirmDialog, showDialog } = await import('./dialog')
    answer = showCancel ? showConfirmDialog({ ...base, cancelButtonText: cancelText }) : showDialog(base)
  } catch {
    return false
  }
  let hold: FocusHold | undefined
  // The dialog renders (and Vant focuses it) on the next ticks.
  void nextTick()
    .then(() => nextTick())
    .then(() => {
      const box = document.querySelector<HTMLElement>('.app-dialog.van-dialog:not([style*="display: none"])')
      if (!box) return
      hold = holdFocus(box, { initial: box, opener })
      // Vant answers Escape only on the dialog box itself; from one of its buttons it is a cancel too.
      const onEscape = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && e.target !== box) box.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
      }
      box.addEventListener('keydown', onEscape)
      void answer.catch(() => {}).finally(() => box.removeEventListener('keydown', onEscape))
    })
  try {
    await answer
    return true
  } catch {
    return false
  } finally {
    hold?.release()
  }
}

/**
 * A loading indicator that stays until hideLoading; returns its id for hideLoading. With `mask`
 * false the page stays usable underneath (a list whose filters may change while a page loads).
 */
export function showLoading(title = '加载中', options: { mask?: boolean } = {}): number {
  loadingShown = ++loadingSeq
  announce(title)
  showLoadingToast({ message: title, duration: 0, forbidClick: options.mask ?? true })
  return loadingShown
}

/**
 * Closes the loading indicator, never a toast shown after it. With `id`, only that indicator:
 * a late hide must not close one opened since.
 */
export function hideLoading(id?: number): void {
  if (!loadingShown || (id !== undefined && id !== loadingShown)) return
  closeToast()
  loadingShown = 0
}

export function hideToast(): void {
  closeToast()
}

type SheetResolver = (index: number) => void
let sheetRequest: { items: string[]; resolve: SheetResolver } | null = null
const sheetListeners = new Set<() => void>()

/** Asks the member to pick one entry; resolves with its index, or -1 when dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  sheetRequest?.resolve(-1)
  return new Promise((resolve) => {
    sheetRequest = { items, resolve }
    sheetListeners.forEach((l) => l())
  })
}

/** For the host component that renders the action sheet. */
export const actionSheetBridge = {
  current: () => sheetRequest,
  subscribe(listener: () => void) {
    sheetListeners.add(listener)
    return () => sheetListeners.delete(listener)
  },
  answer(index: number) {
    const req = sheetRequest
    sheetRequest = null
    sheetListeners.forEach((l) => l())
    req?.resolve(index)
  },
}

export const ui = { showToast, showModal, showLoading, hideLoading, showActionSheet }
export type Ui = typeof ui
