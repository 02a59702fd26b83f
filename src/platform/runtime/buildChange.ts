// A screen's code that no longer loads may be a weak signal, or a deployment that removed the old
// build's files. Only the page the server serves now can tell the two apart.
import { takeNewestBuild } from './serviceWorker'

export interface BuildCheck {
  /** Default: `globalThis.fetch`. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  /** The page this build runs in. Default: `document`. */
  document?: Pick<Document, 'querySelector'>
  /** The app's root address, ending in "/". Default: the build's base. */
  base?: string
}

// The page's starter is named by its content, which names the entry: a new build has a new one.
const STARTER = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/

function starterPath(src: string, base: string): string {
  return new URL(src, new URL(base, globalThis.location?.href ?? 'http://localhost/')).pathname
}

/**
 * True when the server now serves another build than the one running. False when they agree, and
 * when the page cannot be had (offline): a failure to load is then the network's.
 */
export async function servedBuildDiffers(check: BuildCheck = {}): Promise<boolean> {
  const base = check.base ?? import.meta.env.BASE_URL
  const running = (check.document ?? document).querySelector<HTMLScriptElement>('script[type=module][src]')
  if (!running) return false
  const fetchFn = check.fetch ?? ((url: string, init: RequestInit) => fetch(url, init))
  let html: string
  try {
    // The query keeps the service worker's copy of the page out of it.
    const response = await fetchFn(`${base}?build=${Date.now()}`, { cache: 'no-store' })
    if (!response.ok) return false
    html = await response.text()
  } catch (error) {
    console.warn('the served page could not be read:', error instanceof Error ? error.message : error)
    return false
  }
  const served = STARTER.exec(html)?.[1]
  if (!served) return false
  return starterPath(served, base) !== starterPath(running.getAttribute('src') ?? '', base)
}

export interface BuildSwitch {
  /** Default: `takeNewestBuild`. */
  takeNewestBuild?: () => Promise<void>
  /** Default: `location.reload()`. */
  reload?: () => void
}

/**
 * Lets the served build's worker take over and reloads onto it. Resolves false, without a
 * reload, when the new build could not install: the reload would only start the old one again.
 */
export async function switchToServedBuild(options: BuildSwitch = {}): Promise<boolean> {
  try {
    await (options.takeNewestBuild ?? takeNewestBuild)()
  } catch (error) {
    console.warn('the new build did not take over:', error instanceof Error ? error.message : error)
    return false
  }
  ;(options.reload ?? (() => location.reload()))()
  return true
}
