// Every configured value, read once at start from the build's environment.
// Defaults are the sandbox's, so a plain build runs against the sandbox that serves it.

export interface Settings {
  /** The server's application root; ends in "/". */
  baseAddress: string
  /** Address of the update description. */
  updateAddress: string
  /** Access key of the map service (32 characters). */
  mapKey: string
  /** Application id of the native speech SDK (8 characters). */
  speechAppId: string
  /** The platform's service hotline. */
  hotline: string
  /** True when the app runs against the sandbox (its control API and demo helpers exist). */
  sandbox: boolean
  /** "run" checks for updates at start; "debugger" skips the check. */
  updateMode: 'run' | 'debugger'
  /** Token the sandbox's control API asks for when it is reached from another machine; '' for none. */
  controlToken: string
  /** What the app offers beyond the platform's own screens; each on unless its variable is "0". */
  additions: Additions
}

export interface Additions {
  /** 再来一单 on a completed or cancelled order. */
  orderAgain: boolean
  /** An order being composed is kept and offered again. */
  drafts: boolean
  /** The in-transit screen's distance and arrival time. */
  arrivalEstimate: boolean
  /** System notifications for announcements while the app is hidden. */
  notifications: boolean
}

const ADDITION_VARIABLES: Record<keyof Additions, keyof ImportMetaEnv> = {
  orderAgain: 'VITE_ORDER_AGAIN',
  drafts: 'VITE_DRAFTS',
  arrivalEstimate: 'VITE_ARRIVAL_ESTIMATE',
  notifications: 'VITE_NOTIFICATIONS',
}

/** Sandbox builds only: the key under which a demo or a browser test switches additions for the page. */
export const SANDBOX_ADDITIONS_KEY = 'vanto.sandbox.additions'

export type SettingsEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>

export class SettingsError extends Error {
  override name = 'SettingsError'
}

const SANDBOX_MAP_KEY = 'sandboxmapkey0000000000000000000'
const SANDBOX_SPEECH_APP_ID = 'sandbox0'
const SANDBOX_HOTLINE = '400-800-8800'

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/

function present(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

/** Reads and checks the settings; `origin` is where the app was loaded from. */
export function readSettings(env: SettingsEnv, origin: string): Settings {
  const sandbox = present(env.VITE_SANDBOX) !== '0'
  const baseAddress = present(env.VITE_BASE_ADDRESS) ?? new URL('/', origin).href
  if (!baseAddress.endsWith('/')) {
    throw new SettingsError(`服务器地址必须以 "/" 结尾：${baseAddress}`)
  }
  let base: URL
  try {
    base = new URL(baseAddress)
  } catch {
    throw new SettingsError(`服务器地址无效：${baseAddress}`)
  }
  if (!sandbox && base.protocol !== 'https:' && !LOOPBACK.test(base.hostname)) {
    throw new SettingsError(`服务器地址必须使用 https：${baseAddress}`)
  }
  const updateAddress = present(env.VITE_UPDATE_ADDRESS) ?? new URL('vanto/huozhu/update.json', base).href
  const mapKey = present(env.VITE_MAP_KEY) ?? SANDBOX_MAP_KEY
  if (mapKey.length !== 32) throw new SettingsError('地图访问密钥应为 32 个字符')
  const speechAppId = present(env.VITE_SPEECH_APP_ID) ?? SANDBOX_SPEECH_APP_ID
  if (speechAppId.length !== 8) throw new SettingsError('语音应用 ID 应为 8 个字符')
  const mode = present(env.VITE_UPDATE_MODE) ?? 'run'
  if (mode !== 'run' && mode !== 'debugger') throw new SettingsError(`未知的更新模式：${mode}`)
  return {
    baseAddress,
    updateAddress,
    mapKey,
    speechAppId,
    hotline: present(env.VITE_HOTLINE) ?? SANDBOX_HOTLINE,
    sandbox,
    updateMode: mode,
    controlToken: sandbox ? (present(env.VITE_SANDBOX_CONTROL_TOKEN) ?? '') : '',
    additions: readAdditions(env),
  }
}

function readAdditions(env: SettingsEnv): Additions {
  const out = {} as Additions
  for (const [name, variable] of Object.entries(ADDITION_VARIABLES) as [
    keyof Additions,
    keyof ImportMetaEnv,
  ][]) {
    const value = present(env[variable]) ?? '1'
    if (value !== '0' && value !== '1') throw new SettingsError(`${variable} 只能是 0 或 1：${value}`)
    out[name] = value === '1'
  }
  return out
}

/** A sandbox page's own switches (JSON of some `Additions`), laid over the build's; ignored elsewhere. */
function sandboxAdditions(base: Settings): Settings {
  if (!base.sandbox) return base
  let raw: string | null
  try {
    raw = globalThis.localStorage?.getItem(SANDBOX_ADDITIONS_KEY) ?? null
  } catch {
    // Storage may be refused (a private window): the build's switches stand.
    return base
  }
  if (!raw) return base
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return base
  }
  if (!parsed || typeof parsed !== 'object') return base
  const additions = { ...base.additions }
  for (const name of Object.keys(additions) as (keyof Additions)[]) {
    const value = (parsed as Record<string, unknown>)[name]
    if (typeof value === 'boolean') additions[name] = value
  }
  return { ...base, additions }
}

let current: Settings | undefined

/** The app's settings, read on first use. */
export function settings(): Settings {
  current ??= sandboxAdditions(
    readSettings(import.meta.env, globalThis.location?.origin ?? 'http://localhost/'),
  )
  return current
}

/** Tests replace the settings; pass nothing to read them again. */
export function setSettingsForTesting(value?: Partial<Settings>): void {
  current = value ? { ...readSettings({}, 'http://localhost/'), ...value } : undefined
}
