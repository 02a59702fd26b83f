import type { AppWindow } from './AppWindow'

// Where there is no idle callback (iOS), a plain delay past the shown screen's first frames.
const FALLBACK_DELAY_MS = 300

/**
 * Runs `fn` in idle time after the next paint, or by `deadlineMs`; returns a function that
 * cancels it. The fallback timer is the window's, so it ends with it.
 */
export function afterPaintWhenIdle(win: AppWindow, fn: () => void, deadlineMs: number): () => void {
  if (typeof requestIdleCallback !== 'function' || typeof requestAnimationFrame !== 'function') {
    const timer = win.setTimeout(fn, FALLBACK_DELAY_MS)
    return () => win.clearTimer(timer)
  }
  let cancel: () => void
  const frame = requestAnimationFrame(() => {
    const idle = requestIdleCallback(fn, { timeout: deadlineMs })
    cancel = () => cancelIdleCallback(idle)
  })
  cancel = () => cancelAnimationFrame(frame)
  return () => cancel()
}
