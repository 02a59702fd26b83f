/** Longest stretch of work before `sliced` lets the browser paint and answer taps. */
const SLICE_MS = 8

/**
 * Runs `work` on each item in turn, in slices of about 8 ms with a task boundary between them,
 * so that a large build never holds a frame back. Stops early once `stopped()` says so; resolves
 * whether it finished.
 */
export async function sliced<T>(
  items: readonly T[],
  work: (item: T) => void,
  stopped: () => boolean,
): Promise<boolean> {
  let from = performance.now()
  for (const item of items) {
    if (performance.now() - from > SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve))
      from = performance.now()
    }
    if (stopped()) return false
    work(item)
  }
  return !stopped()
}
