import { timeLimit } from '../limit'
import type { MapAnswer } from './protocol'

export interface SandboxMapContext {
  /** The sandbox's root address, ending in "/". */
  baseAddress: () => string
  /** The map access key, sent as `ak`. */
  key: () => string
}

/** Milliseconds before a lookup counts as unanswered. */
export const LOOKUP_TIMEOUT_MS = 10000

/**
 * GETs `map/<path>` with `ak` and `params` and reads its answer. Resolves to the result when the
 * status is 0, else (another status, an HTTP error, no answer, a time-out) to null.
 */
export async function lookUp<R>(
  context: SandboxMapContext,
  path: string,
  params: Record<string, string | number | undefined>,
  options: { signal?: AbortSignal; timeoutMs?: number } = {},
): Promise<R | null> {
  const query = new URLSearchParams({ ak: context.key() })
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query.set(name, String(value))
  const url = `${context.baseAddress()}map/${path}?${query}`
  const limit = timeLimit(options.timeoutMs ?? LOOKUP_TIMEOUT_MS, options.signal)
  try {
    const response = await fetch(url, { signal: limit.signal })
    if (!response.ok) return null
    const answer = (await response.json()) as Partial<MapAnswer<R>> | null
    if (answer?.status !== 0) return null
    return answer.result ?? null
  } catch (error) {
    if (!limit.signal.aborted) console.warn('sandbox map lookup failed', path, error)
    return null
  } finally {
    limit.release()
  }
}
