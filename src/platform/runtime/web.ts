import { AdapterUnavailableError } from '../adapter'
import type { Runtime } from './definitions'
import { takeNewestBuild } from './serviceWorker'

export const APP_ID = 'com.vanto.shipper'

export const ONLY_HTTP_MESSAGE = '只能打开 http 或 https 地址'
export const OPEN_FAILED_MESSAGE = '无法打开外部地址'
export const DOWNLOAD_FAILED_MESSAGE = '资源包下载失败'
export const NOT_A_PHONE_MESSAGE = '无法拨打该号码'

/** The part of an opened window this adapter touches. */
export interface OpenedWindow {
  opener: unknown
}

export interface WebRuntimeOptions {
  /** Opens a browsing context. Default: `window.open`. */
  open?: (url: string, target: string) => OpenedWindow | null
  /** Default: `globalThis.fetch`. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  /** Reloads the page. Default: `location.reload()`. */
  reload?: () => void
  /** Lets the newest build's service worker take over before the reload. Default: `takeNewestBuild`. */
  takeNewestBuild?: () => Promise<void>
  /** Default: `globalThis.navigator`. */
  navigator?: Pick<Navigator, 'userAgent'>
  /** Default: the build's `__APP_VERSION__`, or null when it is not defined. */
  appVersion?: string | null
  /** Default: the build's `__RESOURCE_VERSION__`. */
  resourceVersion?: string
  /** Follows a `tel:` address. Default: a click on a link to it, which leaves the page where it is. */
  followTel?: (href: string) => void
  /** The page's address and history. Default: `globalThis.location` and `globalThis.history`. */
  page?: { location: Pick<Location, 'href'>; history: Pick<History, 'replaceState' | 'state'> }
}

/** The browser build: versions come from the build, the outside world is a new tab. */
export class WebRuntime implements Runtime {
  readonly isSupported = true
  readonly appId = APP_ID
  // A page may not close the tab it was opened in; leaving is the browser's own business.
  readonly canExit: boolean = false
  private readonly options: WebRuntimeOptions
  private launchTaken = false

  constructor(options: WebRuntimeOptions = {}) {
    this.options = options
  }

  appVersion(): string | null {
    if (this.options.appVersion !== undefined) return this.options.appVersion
    return typeof __APP_VERSION__ === 'undefined' ? null : __APP_VERSION__
  }

  resourceVersion(): string {
    return this.options.resourceVersion ?? __RESOURCE_VERSION__
  }

  async exit(): Promise<void> {
    throw new AdapterUnavailableError('runtime', 'a web page cannot close the app')
  }

  userAgent(): string {
    return (this.options.navigator ?? navigator).userAgent
  }

  takeLaunchAddress(): string | null {
    if (this.launchTaken) return null
    this.launchTaken = true
    const { location, history } = this.options.page ?? globalThis
    const address = location.href
    const fragment = address.indexOf('#')
    if (fragment >= 0) history.replaceState(history.state, '', address.slice(0, fragment))
    return address
  }

  async openExternal(url: string): Promise<void> {
    const address = httpAddress(url)
    const open = this.options.open ?? ((href: string, target: string) => window.open(href, target))
    // "noopener" in the features would make open() return null even on success, hiding a blocked
    // tab; cutting the opener link right away keeps the opened page away from the app all the same.
    // No await before this: browsers only allow the tab within the user's tap.
    const opened = open(address, '_blank')
    if (!opened) throw new Error(OPEN_FAILED_MESSAGE)
    opened.opener = null
  }

  async installResource(url: string): Promise<void> {
    const address = httpAddress(url)
    const fetchFn = this.options.fetch ?? ((href: string, init: RequestInit) => fetch(href, init))
    try {
      const response = await fetchFn(address, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'same-origin',
      })
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
      // Read it to the end: a download cut off half-way is a failed one.
      await response.arrayBuffer()
      // Without this the reload would start the build the service worker kept.
      await (this.options.takeNewestBuild ?? takeNewestBuild)()
    } catch (error) {
      throw new Error(DOWNLOAD_FAILED_MESSAGE, { cause: error })
    }
    const reload = this.options.reload ?? (() => location.reload())
    reload()
  }

  async dial(number: string): Promise<void> {
    const href = telAddress(number)
    const follow = this.options.followTel ?? clickLink
    follow(href)
  }
}

/** `tel:` and the number's digits; the number comes from the server and must not become another address. */
function telAddress(number: string): string {
  const digits = number.replace(/[\s()-]/g, '')
  if (!/^\+?\d{3,20}$/.test(digits)) throw new Error(NOT_A_PHONE_MESSAGE)
  return `tel:${digits}`
}

function clickLink(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.click()
}

/** The normalised address when `url` is an absolute http(s) address; throws otherwise. */
function httpAddress(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch (error) {
    throw new Error(ONLY_HTTP_MESSAGE, { cause: error })
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(ONLY_HTTP_MESSAGE)
  return parsed.href
}
