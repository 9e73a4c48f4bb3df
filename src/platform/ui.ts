/**
 * Toasts, the loading indicator, modals and action sheets. Toasts use Vant's single toast,
 * so a new toast replaces the one shown. Modals and action sheets are drawn by DialogHost.
 */
import { reactive } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import { platformFailure, type PlatformFailure } from './failure'
import { askingPage } from './navigation'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1,500 by default */
  duration?: number
  mask?: boolean
}

export const defaultToastDuration = 1500

/** The last toast asked for, for logs and tests. */
export const toastLog: { title: string; icon: ToastIcon; at: number }[] = []

/**
 * Whether the loading indicator is what the single toast shows. A toast shown after it takes
 * its place, and hiding the loading indicator must then leave that toast alone: the common
 * "catch → toast, finally → hideLoading" would otherwise erase the failure it just showed.
 */
let loadingShown = false
/** Calls off the watch on the page that showed the loading indicator. */
let unwatchOwner: () => void = () => {}

function endLoading(): void {
  loadingShown = false
  unwatchOwner()
  unwatchOwner = () => {}
}

export function showToast(options: ToastOptions): void {
  endLoading()
  const icon = options.icon ?? 'none'
  const duration = options.duration ?? defaultToastDuration
  toastLog.push({ title: options.title, icon, at: Date.now() })
  if (toastLog.length > 50) toastLog.shift()
  const common = { message: options.title, duration, forbidClick: !!options.mask, className: 'cyt-toast' }
  if (icon === 'loading') showLoadingToast(common)
  else if (icon === 'success') vantToast({ ...common, type: 'success' })
  else if (icon === 'error') vantToast({ ...common, type: 'fail' })
  else vantToast({ ...common, type: 'text', wordBreak: 'break-word' })
}

export function hideToast(): void {
  endLoading()
  closeToast()
}

/**
 * Shows the loading indicator for the page that asks (`askingPage`). It ends with that page:
 * when the page is covered, closed or unloaded it goes, mask and all, whether or not the work
 * it stood for has ended.
 */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  endLoading()
  showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: !!options.mask, className: 'cyt-loading' })
  loadingShown = true
  const owner = askingPage()
  if (owner) unwatchOwner = owner.whenLeft(hideLoading)
}

/** Closes the loading indicator; a toast shown since it opened stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  endLoading()
  closeToast()
}

// ---------------------------------------------------------------- modal

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Shows a text field whose text is given back as `content`. */
  editable?: boolean
  placeholderText?: string
  /** A tap on the dim mask answers as "cancel" (off unless asked). */
  maskClosable?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

interface ModalState extends Required<Omit<ModalOptions, 'placeholderText'>> {
  placeholderText: string
  visible: boolean
  text: string
  resolve: ((r: ModalResult) => void) | null
}

export const modalState = reactive<ModalState>({
  visible: false,
  title: '',
  content: '',
  showCancel: true,
  cancelText: '取消',
  cancelColor: '#000000',
  confirmText: '确定',
  confirmColor: '#576B95',
  editable: false,
  placeholderText: '',
  maskClosable: false,
  text: '',
  resolve: null,
})

export function showModal(options: ModalOptions): Promise<ModalResult> {
  // A modal asked for while another shows replaces it; the first one counts as cancelled.
  modalState.resolve?.({ confirm: false, cancel: true })
  return new Promise((resolve) => {
    Object.assign(modalState, {
      title: options.title ?? '',
      content: options.editable ? '' : (options.content ?? ''),
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      cancelColor: options.cancelColor ?? '#000000',
      confirmText: options.confirmText ?? '确定',
      confirmColor: options.confirmColor ?? '#576B95',
      editable: !!options.editable,
      placeholderText: options.placeholderText ?? '',
      maskClosable: !!options.maskClosable,
      text: options.editable ? (options.content ?? '') : '',
      visible: true,
      resolve,
    })
  })
}

export function answerModal(confirm: boolean): void {
  const resolve = modalState.resolve
  modalState.visible = false
  modalState.resolve = null
  resolve?.(confirm ? { confirm: true, cancel: false, ...(modalState.editable ? { content: modalState.text } : {}) } : { confirm: false, cancel: true })
}

// ---------------------------------------------------------------- action sheet

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export type ActionSheetFailure = PlatformFailure

export const actionSheetState = reactive({
  visible: false,
  title: '',
  items: [] as string[],
  itemColor: '#000000',
  resolve: null as ((r: { tapIndex: number }) => void) | null,
  reject: null as ((e: ActionSheetFailure) => void) | null,
})

/** Resolves the tapped index; a cancel rejects with an errMsg that contains "cancel". */
export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  actionSheetState.reject?.(platformFailure('showActionSheet', 'cancel'))
  return new Promise((resolve, reject) => {
    Object.assign(actionSheetState, {
      visible: true,
      title: options.title ?? '',
      items: [...options.itemList],
      itemColor: options.itemColor ?? '#000000',
      resolve,
      reject,
    })
  })
}

export function answerActionSheet(index: number | null): void {
  const { resolve, reject } = actionSheetState
  actionSheetState.visible = false
  actionSheetState.resolve = null
  actionSheetState.reject = null
  if (index === null) reject?.(platformFailure('showActionSheet', 'cancel'))
  else resolve?.({ tapIndex: index })
}
