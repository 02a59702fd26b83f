import { reactive } from 'vue'

// The phone's native dialogs. Dialogs queue and show one at a time, so an alert that arrives
// while another dialog is open waits its turn instead of replacing it. The waiting indicator
// is separate from toasts: neither closes the other.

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

export const dialogState = reactive({
  queue: [] as QueuedDialog[],
  waiting: { visible: false, text: '' },
  toast: { message: '', serial: 0 },
})

let toastTimer: ReturnType<typeof setTimeout> | undefined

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

/** A short message that goes away by itself. */
export function toast(message: string): void {
  clearTimeout(toastTimer)
  dialogState.toast.message = message
  dialogState.toast.serial += 1
  toastTimer = setTimeout(() => (dialogState.toast.message = ''), TOAST_MS)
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
  dialogState.toast.message = ''
  closeWaiting()
}
