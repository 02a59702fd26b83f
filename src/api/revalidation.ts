/**
 * What a polled request keeps between its turns, so that the server can answer "unchanged" (304)
 * instead of sending the same list again. One per polled list: the tag belongs to one request.
 * A server that sends no `ETag` (or answers 200 every time) leaves the tag empty, and every turn
 * is a plain request as before. A long list also keeps its answer's bytes: the very same bytes
 * again are not read again (thousands of records take tens of ms to decode and parse on a slow
 * phone), and resolve to the answer already read.
 */
export interface Revalidation {
  /** The `ETag` of the last answer read, null until one came with a tag. */
  etag: string | null
  /** That answer as it was read; a 304, or the same bytes again, resolves to it. */
  value: unknown
  /** The bytes that answer was read from, kept only for a list that asked for it. */
  bytes: Uint8Array | null
  readonly keepsBytes: boolean
}

export function revalidation(options: { keepBytes?: boolean } = {}): Revalidation {
  return { etag: null, value: undefined, bytes: null, keepsBytes: options.keepBytes ?? false }
}

/** The header that asks for a 304, once there is an answer to keep. */
export function conditionalHeaders(state: Revalidation | undefined): Record<string, string> {
  return state?.etag ? { 'If-None-Match': state.etag } : {}
}

/** Keeps an answer read from a 2xx response with its tag (null when it has none), and its bytes. */
export function remember(state: Revalidation, response: Response, value: unknown, bytes: Uint8Array): void {
  state.etag = response.headers.get('ETag')
  state.value = state.etag || state.keepsBytes ? value : undefined
  state.bytes = state.keepsBytes ? bytes : null
}

/** Whether `bytes` are those of the answer kept, so that it stands for them unread. */
export function sameAsKept(state: Revalidation, bytes: Uint8Array): boolean {
  const kept = state.bytes
  if (kept === null || kept.length !== bytes.length) return false
  // Four bytes at a time where both start on a word (a fetched body's own buffer does).
  const words = kept.byteOffset % 4 === 0 && bytes.byteOffset % 4 === 0 ? kept.length >> 2 : 0
  if (words) {
    const a = new Uint32Array(kept.buffer, kept.byteOffset, words)
    const b = new Uint32Array(bytes.buffer, bytes.byteOffset, words)
    for (let i = 0; i < words; i++) if (a[i] !== b[i]) return false
  }
  for (let i = words << 2; i < kept.length; i++) if (kept[i] !== bytes[i]) return false
  return true
}
