let serial = 0

/**
 * GETs `url` as JSONP (the service names its callback in the `callback` query key): a phone
 * browser cannot read the service's JSON across origins. Rejects on a load error or when `signal`
 * aborts; an answer arriving after that is dropped.
 */
export function jsonp(url: string, signal: AbortSignal, doc: Document = document): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    if (signal.aborted) return reject(new DOMException('aborted', 'AbortError'))
    const name = `__vantoJsonp${++serial}`
    const host = globalThis as unknown as Record<string, unknown>
    const script = doc.createElement('script')
    function finish() {
      signal.removeEventListener('abort', onAbort)
      script.onerror = null
      script.remove()
      // The script may still run later: leave it something harmless to call.
      host[name] = () => undefined
    }
    function onAbort() {
      finish()
      reject(new DOMException('aborted', 'AbortError'))
    }
    host[name] = (data: unknown) => {
      finish()
      resolve(data)
    }
    script.onerror = () => {
      finish()
      reject(new Error(`JSONP request failed: ${url}`))
    }
    signal.addEventListener('abort', onAbort)
    const target = new URL(url)
    target.searchParams.set('callback', name)
    script.src = target.href
    doc.head.append(script)
  })
}
