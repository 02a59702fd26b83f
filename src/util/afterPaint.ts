/**
 * Runs `fn` in a task of its own right after the next frame has been painted; returns a function
 * that cancels it. A message rather than a timer: it comes at once after the paint, where a
 * page's timers may be held back. Without frames (no `requestAnimationFrame`) it runs in the next task.
 */
export function afterPaint(fn: () => void): () => void {
  let cancel = (): void => {}
  const post = (): void => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      fn()
    }
    channel.port2.postMessage(null)
    cancel = () => channel.port1.close()
  }
  if (typeof requestAnimationFrame !== 'function') {
    post()
    return () => cancel()
  }
  const frame = requestAnimationFrame(post)
  cancel = () => cancelAnimationFrame(frame)
  return () => cancel()
}

/**
 * Runs `fn` in idle time after the next paint, or by `deadlineMs` on a busy phone; where there is
 * no idle callback, a moment after the paint. Returns a function that cancels it.
 */
export function whenIdleAfterPaint(fn: () => void, deadlineMs: number): () => void {
  let cancel = afterPaint(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(fn, IDLE_FALLBACK_MS)
      cancel = () => clearTimeout(timer)
      return
    }
    const idle = requestIdleCallback(fn, { timeout: deadlineMs })
    cancel = () => cancelIdleCallback(idle)
  })
  return () => cancel()
}
// Past a few frames of the screen that was just drawn.
const IDLE_FALLBACK_MS = 300
