import { AdapterUnavailableError } from '../../adapter'
import { globals, type BMapGLApi } from './api'

const API_ADDRESS = 'https://api.map.baidu.com/api'
/** The loader script fetches the API in a second script; this bounds the whole wait. */
const LOAD_TIMEOUT_MS = 20000

let loading: Promise<BMapGLApi> | null = null
let serial = 0

/**
 * Loads the Baidu Maps WebGL JavaScript API with `key` once and resolves to `window.BMapGL` when
 * the API calls back. A failed or timed-out load rejects and is tried afresh by the next call.
 */
export function loadBMapGL(key: string, doc: Document = document): Promise<BMapGLApi> {
  const ready = globals().BMapGL
  if (ready) return Promise.resolve(ready)
  loading ??= inject(key, doc).catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

function inject(key: string, doc: Document): Promise<BMapGLApi> {
  return new Promise<BMapGLApi>((resolve, reject) => {
    const callback = `__vantoBMapGLReady${++serial}`
    const host = globalThis as unknown as Record<string, unknown>
    const script = doc.createElement('script')
    const timer = setTimeout(() => fail('timed out'), LOAD_TIMEOUT_MS)
    function cleanUp() {
      clearTimeout(timer)
      delete host[callback]
      script.onerror = null
    }
    function fail(reason: string) {
      cleanUp()
      script.remove()
      reject(new AdapterUnavailableError('maps', `the Baidu Maps API did not load (${reason})`))
    }
    host[callback] = () => {
      const api = globals().BMapGL
      if (!api) return fail('no BMapGL after the callback')
      cleanUp()
      resolve(api)
    }
    script.onerror = () => fail('network error')
    const query = new URLSearchParams({ type: 'webgl', v: '1.0', ak: key, callback })
    script.src = `${API_ADDRESS}?${query}`
    doc.head.append(script)
  })
}

/** Forgets a load in progress, so tests start from scratch. */
export function resetBMapGLLoaderForTesting(): void {
  loading = null
}
