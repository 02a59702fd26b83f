/** Where the page has no idle callback (iOS Safari), a plain delay stands in for an idle moment. */
const FALLBACK_DELAY_MS = 200

/**
 * Runs `fn` in the next idle moment of the main thread, or by `timeoutMs` on a busy one; returns
 * a function that cancels it. For work no frame waits for: each piece runs in a task of its own,
 * so it holds up neither a tap nor a paint for long.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(fn, FALLBACK_DELAY_MS)
    return () => clearTimeout(timer)
  }
  const idle = requestIdleCallback(() => fn(), { timeout: timeoutMs })
  return () => cancelIdleCallback(idle)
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
