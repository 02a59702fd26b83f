/**
 * What a polled request keeps between its turns, so that the server can answer "unchanged" (304)
 * instead of sending the same list again. One per polled list: the tag belongs to one request.
 * A server that sends no `ETag` (or answers 200 every time) leaves it empty, and every turn is a
 * plain request as before.
 */
export interface Revalidation {
  /** The `ETag` of the last answer read, null until one came with a tag. */
  etag: string | null
  /** That answer as it was read; a 304 resolves to it. */
  value: unknown
}

export function revalidation(): Revalidation {
  return { etag: null, value: undefined }
}

/** The header that asks for a 304, once there is an answer to keep. */
export function conditionalHeaders(state: Revalidation | undefined): Record<string, string> {
  return state?.etag ? { 'If-None-Match': state.etag } : {}
}

/** Keeps an answer read from a 2xx response together with its tag; an untagged one keeps nothing. */
export function remember(state: Revalidation, response: Response, value: unknown): void {
  const etag = response.headers.get('ETag')
  state.etag = etag
  state.value = etag ? value : undefined
}
