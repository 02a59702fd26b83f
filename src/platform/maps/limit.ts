/**
 * A signal that aborts after `timeoutMs` or when `outer` aborts, whichever comes first
 * (AbortSignal.any and AbortSignal.timeout are missing on older phones' web views). `release` must
 * run once the request is over, so no listener stays on a long-lived outer signal.
 */
export function timeLimit(
  timeoutMs: number,
  outer?: AbortSignal,
): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController()
  const abort = () => controller.abort()
  const timer = setTimeout(abort, timeoutMs)
  if (outer?.aborted) abort()
  outer?.addEventListener('abort', abort)
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', abort)
    },
  }
}
