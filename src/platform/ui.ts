import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast as vantToast, showFailToast } from 'vant'
import { reactive } from 'vue'

export interface ToastOptions {
  title: string
  /** "success", "error", "loading" or "none" (plain). */
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** Block touches while the toast shows. */
  mask?: boolean
  duration?: number
}

/** What the last toast said: the screens' texts, readable by tests. */
export const lastToast = reactive({ title: '', icon: '' as string, at: 0 })

export function showToast(opts: ToastOptions) {
  const duration = opts.duration ?? 1500
  lastToast.title = opts.title
  lastToast.icon = opts.icon ?? 'success'
  lastToast.at = Date.now()
  const base = { message: opts.title, duration, forbidClick: !!opts.mask, className: 'pl-toast' }
  switch (opts.icon ?? 'success') {
    case 'success':
      return void showSuccessToast(base)
    case 'error':
      return void showFailToast(base)
    case 'loading':
      return void showLoadingToast({ ...base, duration: opts.duration ?? 0 })
    default:
      return void vantToast({ ...base, type: 'text' })
  }
}

export function hideToast() {
  closeToast()
}

/** A blocking loading toast; `mask` keeps touches off the screen. */
export function showLoading(opts: { title: string; mask?: boolean; duration?: number }) {
  showToast({ title: opts.title, icon: 'loading', mask: opts.mask ?? true, duration: opts.duration ?? 0 })
}

export function hideLoading() {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  /** A text prompt: the dialog holds an input and answers its content. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

/** The screen kit has one dialog: a second one would replace the first, so they wait in turn. */
let dialogQueue: Promise<unknown> = Promise.resolve()

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const next = dialogQueue.then(() => (opts.editable ? showPrompt(opts) : showPlainModal(opts)))
  dialogQueue = next.catch(() => undefined)
  return next
}

async function showPlainModal(opts: ModalOptions): Promise<ModalResult> {
  const common = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor,
    className: 'pl-modal',
  }
  try {
    if (opts.showCancel === false) await showDialog(common)
    else await showConfirmDialog({ ...common, cancelButtonText: opts.cancelText ?? '取消' })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** The text prompt: a dialog with one input. */
async function showPrompt(opts: ModalOptions): Promise<ModalResult> {
  const input = document.createElement('input')
  input.className = 'pl-prompt__input'
  input.placeholder = opts.placeholderText ?? ''
  input.value = opts.content ?? ''
  input.style.cssText = 'width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px;font-size:15px;margin-top:8px'
  const holder = document.createElement('div')
  holder.style.padding = '0 16px 8px'
  holder.appendChild(input)
  const mounted = new MutationObserver(() => {
    const msg = document.querySelector('.pl-modal--prompt .van-dialog__content')
    if (msg && !msg.contains(holder)) {
      msg.appendChild(holder)
      input.focus()
    }
  })
  mounted.observe(document.body, { childList: true, subtree: true })
  try {
    await showConfirmDialog({
      title: opts.title || undefined,
      message: ' ',
      className: 'pl-modal pl-modal--prompt',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    })
    return { confirm: true, cancel: false, content: input.value }
  } catch {
    return { confirm: false, cancel: true, content: input.value }
  } finally {
    mounted.disconnect()
    holder.remove()
  }
}

export interface ActionSheetState {
  show: boolean
  items: string[]
  itemColor?: string
  resolve?: (index: number) => void
}

/** The action sheet is drawn by the page host; this is its state. */
export const actionSheet = reactive<ActionSheetState>({ show: false, items: [] })

/** Answers the chosen item's index; a dismissal rejects with "cancel". */
export function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    actionSheet.items = [...opts.itemList]
    actionSheet.itemColor = opts.itemColor
    actionSheet.resolve = (index) => {
      actionSheet.show = false
      actionSheet.resolve = undefined
      if (index < 0) reject(new Error('showActionSheet:fail cancel'))
      else resolve({ tapIndex: index })
    }
    actionSheet.show = true
  })
}
