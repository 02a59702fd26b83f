import { reactive } from 'vue'

// The phone's native dialogs. Dialogs queue and show one at a time, so an alert that arrives
// while another dialog is open waits its turn instead of replacing it. Toasts queue the same way,
// apart from dialogs. The waiting indicator is separate from toasts: neither closes the other.

export interface AlertOptions {
  /** Default "提示". */
  title?: string
  /** Default "确定". */
  button?: string
}

export interface ConfirmOptions {
  /** No title when omitted. */
  title?: string
  /** The buttons, the first one being the confirming one. Default ["确定", "取消"]. */
  buttons?: readonly [string, string]
}

export interface PromptOptions extends ConfirmOptions {
  placeholder?: string
  /** Start text of the numeric field. */
  value?: string
}

export interface PromptResult {
  /** Index of the tapped button in `buttons`. */
  button: number
  value: string
}

export interface QueuedDialog {
  kind: 'alert' | 'confirm' | 'prompt'
  message: string
  title: string
  buttons: readonly string[]
  placeholder: string
  value: string
  settle: (button: number, value: string) => void
}

export const TOAST_MS = 2000
/**
 * Toasts that may wait behind the one shown. As on the phone, a full queue turns the newest away:
 * what waits already came first.
 */
export const TOAST_QUEUE = 3

export const dialogState = reactive({
  queue: [] as QueuedDialog[],
  waiting: { visible: false, text: '' },
  toast: { message: '', serial: 0 },
})

let toastTimer: ReturnType<typeof setTimeout> | undefined
const waitingToasts: string[] = []

function enqueue(dialog: Omit<QueuedDialog, 'settle'>): Promise<PromptResult> {
  return new Promise((resolve) => {
    dialogState.queue.push({
      ...dialog,
      settle: (button, value) => {
        dialogState.queue.shift()
        resolve({ button, value })
      },
    })
  })
}

/**
 * A short message that goes away by itself. One that comes while another shows waits its turn;
 * the same text twice in a row shows once. The text already showing, asked for again with nothing
 * behind it, stays a full toast time from then: a tap that repeats a message must be seen to answer,
 * not find it gone a moment later.
 */
export function toast(message: string): void {
  if (!dialogState.toast.message || (message === dialogState.toast.message && !waitingToasts.length)) {
    clearTimeout(toastTimer)
    showToast(message)
    return
  }
  const last = waitingToasts[waitingToasts.length - 1] ?? dialogState.toast.message
  if (message === last || waitingToasts.length >= TOAST_QUEUE) return
  waitingToasts.push(message)
}

function showToast(message: string): void {
  dialogState.toast.message = message
  dialogState.toast.serial += 1
  toastTimer = setTimeout(() => {
    const next = waitingToasts.shift()
    if (next === undefined) dialogState.toast.message = ''
    else showToast(next)
  }, TOAST_MS)
}

/** An alert with one button; resolves when it has been dismissed. */
export async function alert(message: string, options: AlertOptions = {}): Promise<void> {
  await enqueue({
    kind: 'alert',
    message,
    title: options.title ?? '提示',
    buttons: [options.button ?? '确定'],
    placeholder: '',
    value: '',
  })
}

/** A confirmation; resolves to the index of the tapped button (0 confirms). */
export async function confirm(message: string, options: ConfirmOptions = {}): Promise<number> {
  const result = await enqueue({
    kind: 'confirm',
    message,
    title: options.title ?? '',
    buttons: options.buttons ?? ['确定', '取消'],
    placeholder: '',
    value: '',
  })
  return result.button
}

/** A confirmation with a numeric field. */
export function prompt(message: string, options: PromptOptions = {}): Promise<PromptResult> {
  return enqueue({
    kind: 'prompt',
    message,
    title: options.title ?? '',
    buttons: options.buttons ?? ['确定', '取消'],
    placeholder: options.placeholder ?? '',
    value: options.value ?? '',
  })
}

/** Shows the app's one waiting indicator, optionally with a text. */
export function showWaiting(text = ''): void {
  dialogState.waiting.visible = true
  dialogState.waiting.text = text
}

/** Closes the waiting indicator, whichever request opened it. */
export function closeWaiting(): void {
  dialogState.waiting.visible = false
  dialogState.waiting.text = ''
}

export function resetDialogsForTesting(): void {
  dialogState.queue.splice(0, dialogState.queue.length)
  clearTimeout(toastTimer)
  waitingToasts.splice(0, waitingToasts.length)
  dialogState.toast.message = ''
  closeWaiting()
}
