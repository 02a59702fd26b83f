// Work that no frame waits for, cut into tasks of its own, so that none holds up a tap or a paint
// for long on a slow phone.

/** Where the page has no idle callback (iOS Safari), a plain delay stands in for an idle moment. */
const IDLE_FALLBACK_MS = 200

/**
 * Runs `fn` in a task of its own, as soon as the current one ends; returns a function that
 * cancels it. A message rather than a timer: a page's timers may be held back.
 */
export function nextTask(fn: () => void): () => void {
  if (typeof MessageChannel !== 'function') {
    const timer = setTimeout(fn)
    return () => clearTimeout(timer)
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
  return () => channel.port1.close()
}

/**
 * Runs `fn` in a task of its own right after the next frame has been painted; returns a function
 * that cancels it. Without frames (no `requestAnimationFrame`) it runs in the next task.
 */
export function afterPaint(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return nextTask(fn)
  let cancel = (): void => {}
  const frame = requestAnimationFrame(() => (cancel = nextTask(fn)))
  cancel = () => cancelAnimationFrame(frame)
  return () => cancel()
}

/**
 * Resolves in a task of its own once the next frame has been painted: for work costly enough
 * (a map, say) that it must not hold that paint back.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => void afterPaint(resolve))
}

/**
 * Runs `fn` in the next idle moment of the main thread, or by `timeoutMs` on a busy one; returns
 * a function that cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(fn, IDLE_FALLBACK_MS)
    return () => clearTimeout(timer)
  }
  const idle = requestIdleCallback(() => fn(), { timeout: timeoutMs })
  return () => cancelIdleCallback(idle)
}

/**
 * Runs `fn` in idle time after the next paint, or by `deadlineMs` on a busy phone. Returns a
 * function that cancels it.
 */
export function whenIdleAfterPaint(fn: () => void, deadlineMs: number): () => void {
  let cancel = afterPaint(() => (cancel = whenIdle(fn, deadlineMs)))
  return () => cancel()
}

/**
 * Runs each of `steps` in an idle moment of its own, one after the other, each once the one
 * before has finished (a promise it returns included); returns a function that stops the rest.
 */
export function inIdleSteps(steps: ReadonlyArray<() => unknown>, timeoutMs = 2000): () => void {
  let stopped = false
  let cancel = (): void => {}
  const next = (index: number): void => {
    const step = steps[index]
    if (stopped || !step) return
    cancel = whenIdle(() => {
      void Promise.resolve(step()).finally(() => next(index + 1))
    }, timeoutMs)
  }
  next(0)
  return () => {
    stopped = true
    cancel()
  }
}
