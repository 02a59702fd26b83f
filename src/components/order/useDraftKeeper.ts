import { watch } from 'vue'
import { findWindow, type AppWindow } from '@/platform/windows'
import { draftsOn, keepFormDraft } from '@/orders/drafts'
import { STALE_TEXT, type OrderSeed } from '@/orders/seed'
import { toast } from '@/platform/dialogs'

// Typing goes on for a while; one write when it pauses is enough.
const DEBOUNCE_MS = 300

const COMPLETION_WINDOW = 'index/wanshanxinxi/wanshanxinxi'

/** Nothing an order needs is entered yet: not worth a draft that asks to be continued. */
export function isBlankSeed(seed: OrderSeed): boolean {
  const cargo = seed.cargo
  const cargoEntered =
    cargo !== null &&
    [cargo.cargoTypeName, cargo.packTypeName, cargo.weight, cargo.volume, cargo.number, cargo.remarks].some(
      (value) => value !== '',
    )
  return seed.start === null && seed.end === null && seed.stops.length === 0 && !cargoEntered
}

/**
 * Keeps what a service form holds as the draft of its kind, a moment after each change. While
 * the completion form is on top, it keeps the draft itself: the form beneath only follows late answers.
 */
export function useDraftKeeper(win: AppWindow, kind: number, snapshot: () => OrderSeed) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const write = () => {
    timer = undefined
    const seed = snapshot()
    if (!isBlankSeed(seed)) void keepFormDraft(kind, seed)
  }
  if (draftsOn())
    watch(snapshot, () => {
      if (findWindow(COMPLETION_WINDOW) || win.closed) return
      if (timer !== undefined) win.clearTimer(timer)
      timer = win.setTimeout(write, DEBOUNCE_MS)
    })
  return {
    /** Writes at once what waits: the completion form is about to open. */
    flush(): void {
      if (!draftsOn()) return
      if (timer !== undefined) win.clearTimer(timer)
      write()
    },
  }
}

/** Says once that part of a seed is gone, however many parts say so. */
export function staleReporter(): (stale: boolean) => void {
  let told = false
  return (stale) => {
    if (!stale || told) return
    told = true
    toast(STALE_TEXT)
  }
}
