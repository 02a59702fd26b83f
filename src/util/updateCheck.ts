import { alert, closeWaiting, confirm, showWaiting, toast } from '@/platform/dialogs'
import type { AppWindowLike } from '@/platform/windows/types'
import { settings as appSettings, type Settings } from '@/settings'
import { runtime as appRuntime } from '@/platform/runtime'
import type { Runtime } from '@/platform/runtime/definitions'
import { keyValueStore } from '@/platform/storage'
import type { KeyValueStore } from '@/platform/storage/definitions'
import { textOf } from './fields'

/** The update description the update address serves. */
export interface UpdateDescription {
  version?: unknown
  appversion?: unknown
  text?: unknown
  appUrl?: unknown
  url?: unknown
}

export interface UpdateCheckDeps {
  settings: Pick<Settings, 'updateAddress' | 'updateMode' | 'sandbox'>
  runtime: Pick<Runtime, 'appVersion' | 'resourceVersion' | 'openExternal' | 'installResource'>
  storage: Pick<KeyValueStore, 'get' | 'set'>
  fetch: (url: string, init: RequestInit) => Promise<Response>
  now: () => number
  /** Where the app itself was loaded from (the sandbox's origin in sandbox mode). */
  appOrigin: string
}

const STORED_KEY = 'appversion'
// The check sets no limit of its own; this only keeps the indicator from staying up forever.
const GIVE_UP_MS = 30000
const BUTTONS = ['立即更新', '残忍拒绝'] as const

function defaults(): UpdateCheckDeps {
  return {
    settings: appSettings(),
    runtime: appRuntime(),
    storage: keyValueStore(),
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
    appOrigin: globalThis.location?.origin ?? '',
  }
}

/** A resource package is fetched only from the update address's own origin over https, or the sandbox. */
export function isTrustedResourceAddress(
  url: string,
  deps: Pick<UpdateCheckDeps, 'settings' | 'appOrigin'>,
): boolean {
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return false
  }
  const updateOrigin = new URL(deps.settings.updateAddress).origin
  if (target.protocol === 'https:' && target.origin === updateOrigin) return true
  return deps.settings.sandbox && target.origin === deps.appOrigin
}

/**
 * The update check of one screen. The request address is built once, when the screen starts.
 * `start()` runs the check when the mode is "run"; `checkUpdate()` runs one check.
 */
export function useUpdateCheck(win: AppWindowLike, overrides: Partial<UpdateCheckDeps> = {}) {
  const deps = { ...defaults(), ...overrides }
  const address = `${deps.settings.updateAddress}?${deps.now()}`
  let wgtVer = ''

  async function downWgt(url: string): Promise<void> {
    if (!isTrustedResourceAddress(url, deps)) {
      await alert('更新包地址不受信任，已拒绝更新', { title: '提示' })
      return
    }
    try {
      await deps.runtime.installResource(url)
    } catch (error) {
      await alert(error instanceof Error ? error.message : '资源包下载失败', { title: '提示' })
    }
  }

  async function openAppUrl(url: string): Promise<void> {
    try {
      await deps.runtime.openExternal(url)
    } catch (error) {
      await alert(error instanceof Error ? error.message : '无法打开外部地址', { title: '提示' })
    }
  }

  async function fetchDescription(): Promise<{ status: number; body: string }> {
    const limit = new AbortController()
    const timer = setTimeout(() => limit.abort(), GIVE_UP_MS)
    try {
      const response = await deps.fetch(address, { cache: 'no-store', signal: limit.signal })
      return { status: response.status, body: await response.text() }
    } catch {
      return { status: 0, body: '' }
    } finally {
      clearTimeout(timer)
    }
  }

  async function checkUpdate(): Promise<void> {
    showWaiting('检测更新...')
    const { status, body } = await fetchDescription()
    closeWaiting()
    if (win.closed) return
    if (status !== 200) {
      await alert('检测失败！', { title: '提示', button: '确定' })
      return
    }
    let description: UpdateDescription
    try {
      const parsed: unknown = JSON.parse(body)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return
      description = parsed as UpdateDescription
    } catch {
      return
    }
    const newest = textOf(description.appversion)
    const stored = deps.storage.get(STORED_KEY) ?? ''
    // First start: take the package that is installed now as up to date.
    if (!stored && newest) {
      deps.storage.set(STORED_KEY, newest)
      return
    }
    // The runtime knows the installed package's version; the stored one never changes after an update.
    const installed = deps.runtime.appVersion() || stored
    if (installed && newest && installed !== newest) {
      const button = await confirm(textOf(description.text), { title: '更新APP提示', buttons: BUTTONS })
      if (button === 0) await openAppUrl(textOf(description.appUrl))
      return
    }
    const version = textOf(description.version)
    if (wgtVer && version && wgtVer !== version) {
      const button = await confirm(textOf(description.text), { title: '更新资源提示', buttons: BUTTONS })
      if (button === 0) await downWgt(textOf(description.url))
      return
    }
    toast(`已是最新版，无需更新！${wgtVer}`)
  }

  function start(): void {
    if (deps.settings.updateMode !== 'run') return
    wgtVer = deps.runtime.resourceVersion()
    void checkUpdate()
  }

  return { start, checkUpdate, address }
}
