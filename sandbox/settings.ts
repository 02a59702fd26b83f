import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parsePublicAddress } from './publicAddress'

export type UpdateMode = 'none' | 'app' | 'resource'
export const UPDATE_MODES: readonly UpdateMode[] = ['none', 'app', 'resource']

/** 'auto': the simulated vehicle owners move orders along by themselves; 'manual': only the control API does. */
export const DRIVER_MODES = ['auto', 'manual'] as const
export type DriverMode = (typeof DRIVER_MODES)[number]

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface SandboxSettings {
  port: number
  host: string
  /** Absolute path, or ':memory:'. */
  dbFile: string
  https: boolean
  certDir: string
  sessionIdleSeconds: number
  /** Password of the seed accounts. */
  password: string
  update: UpdateMode
  sandboxMode: boolean
  log: boolean
  staticDir: string | null
  /** Key that signs the sandbox's payment orders. */
  paySecret: string
  /** Payment channels whose service counts as installed. */
  payReady: PayChannelId[]
  /** Key from which the WeChat stand-in derives each account's openid. */
  wechatSecret: string
  /** The app's address as its users reach it; null: the address the sandbox listens at. */
  publicAddress: string | null
  /** Wrong passwords per account and per client inside the window, before a lock. */
  passwordTries: number
  passwordWindowMinutes: number
  /** Origins of the native shells, allowed to send requests that change things. */
  appOrigins: string[]
  /** Least time between two verification codes texted to one number. */
  smsResendSeconds: number
  /** What one account may keep in uploaded pictures. */
  uploadQuotaMb: number
  /** Access key the map service accepts; the app's sandbox builds send the same default. */
  mapKey: string
  /** Whether the simulated vehicle owners move orders along by themselves. */
  driver: DriverMode
  /** What a client of the control API sends in `X-Sandbox-Token`; null: loopback clients only. */
  controlToken: string | null
  /** Orders one account may have under way (published, not yet completed or cancelled). */
  ordersInFlight: number
  /** Address-history entries one account keeps; the oldest go first. */
  addressHistory: number
}

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  sessionIdleSeconds: 1800,
  password: '123456',
  update: 'none' as UpdateMode,
  // Signs sandbox payment orders only; nothing real is ever paid with it.
  paySecret: 'sandbox-pay-secret',
  // Derives the WeChat stand-in's openids only.
  wechatSecret: 'sandbox-wechat-secret',
  payReady: ['alipay', 'wxpay'] as PayChannelId[],
  passwordTries: 10,
  passwordWindowMinutes: 15,
  // Capacitor's own: iOS loads the app from capacitor://localhost, Android from https://localhost.
  appOrigins: ['capacitor://localhost', 'https://localhost'],
  // The screens count down ten seconds before they offer to send again.
  smsResendSeconds: 10,
  uploadQuotaMb: 50,
  // The app's own default key (src/settings.ts), so a plain build and a plain sandbox agree.
  mapKey: 'sandboxmapkey0000000000000000000',
  // A demo shows orders moving; tests build their servers in manual mode.
  driver: 'auto' as DriverMode,
  // A load test's 10 000 orders of one account fit; what the simulated driver plays stays bounded.
  ordersInFlight: 10_000,
  // The history screen lists at most 500 entries.
  addressHistory: 500,
}

/** The header a control API client sends the control token in. */
export const CONTROL_TOKEN_HEADER = 'x-sandbox-token'

export const PAY_CHANNELS = ['alipay', 'wxpay'] as const
export type PayChannelId = (typeof PAY_CHANNELS)[number]

/** A comma list of payment channel ids, possibly empty; throws on an unknown id. */
export function parseChannelList(raw: string): PayChannelId[] {
  const ids = raw
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
  const unknown = ids.filter((id) => !(PAY_CHANNELS as readonly string[]).includes(id))
  if (unknown.length) throw new SettingsError(`Unknown payment channel ${unknown.join(', ')}`)
  return [...new Set(ids)] as PayChannelId[]
}

type Env = Record<string, string | undefined>

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (raw === '1') return true
  if (raw === '0') return false
  throw new SettingsError(`${name} must be 0 or 1 (got "${raw}")`)
}

function path(env: Env, name: string, fallback: string): string {
  const raw = text(env, name)
  if (raw === ':memory:') return raw
  return resolve(projectRoot, raw ?? fallback)
}

function payReady(env: Env): PayChannelId[] {
  // Set but empty means no channel is ready.
  const raw = env.SANDBOX_PAY_READY
  if (raw === undefined) return defaults.payReady
  try {
    return parseChannelList(raw)
  } catch (error) {
    throw new SettingsError(`SANDBOX_PAY_READY: ${(error as Error).message}`)
  }
}

function publicAddress(env: Env): string | null {
  if (text(env, 'SANDBOX_INVITE_BASE') !== undefined) {
    throw new SettingsError('SANDBOX_INVITE_BASE is now SANDBOX_PUBLIC_ADDRESS')
  }
  const raw = text(env, 'SANDBOX_PUBLIC_ADDRESS')
  if (raw === undefined) return null
  const address = parsePublicAddress(raw)
  if (!address) {
    throw new SettingsError(
      `SANDBOX_PUBLIC_ADDRESS must be an http(s) address whose path ends in "/" (got "${raw}")`,
    )
  }
  return address
}

function appOrigins(env: Env): string[] {
  // Set but empty means no native shell.
  const raw = env.SANDBOX_APP_ORIGINS
  if (raw === undefined) return defaults.appOrigins
  const origins = raw
    .split(',')
    .map((origin) => origin.trim().toLowerCase())
    .filter((origin) => origin !== '')
  const bad = origins.filter((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/.test(origin))
  if (bad.length) {
    throw new SettingsError(`SANDBOX_APP_ORIGINS: not an origin (scheme://host[:port]): ${bad.join(', ')}`)
  }
  return origins
}

function mapKey(env: Env): string {
  const raw = text(env, 'SANDBOX_MAP_KEY') ?? defaults.mapKey
  // The app refuses keys of another length, so such a key could never match.
  if (!/^[\x21-\x7e]{32}$/.test(raw))
    throw new SettingsError('SANDBOX_MAP_KEY must be 32 visible ASCII characters')
  return raw
}

function driver(env: Env): DriverMode {
  const raw = text(env, 'SANDBOX_DRIVER') ?? defaults.driver
  if (!(DRIVER_MODES as readonly string[]).includes(raw)) {
    throw new SettingsError(`SANDBOX_DRIVER must be one of ${DRIVER_MODES.join(', ')} (got "${raw}")`)
  }
  return raw as DriverMode
}

function controlToken(env: Env): string | null {
  const raw = text(env, 'SANDBOX_CONTROL_TOKEN')
  if (raw === undefined) return null
  // It travels in a header, and a short one is guessed.
  if (!/^[\x21-\x7e]{16,200}$/.test(raw)) {
    throw new SettingsError('SANDBOX_CONTROL_TOKEN must be 16 to 200 visible ASCII characters')
  }
  return raw
}

export function readSettings(env: Env = process.env): SandboxSettings {
  const update = text(env, 'SANDBOX_UPDATE') ?? defaults.update
  if (!(UPDATE_MODES as readonly string[]).includes(update)) {
    throw new SettingsError(`SANDBOX_UPDATE must be one of ${UPDATE_MODES.join(', ')} (got "${update}")`)
  }
  const sandboxMode = flag(env, 'SANDBOX_MODE', true)
  const paySecret = env.SANDBOX_PAY_SECRET || defaults.paySecret
  const wechatSecret = env.SANDBOX_WECHAT_SECRET || defaults.wechatSecret
  if (!sandboxMode) {
    // Outside sandbox mode the keys guard real bindings and payment orders; the defaults are public.
    const unset = [
      ['SANDBOX_PAY_SECRET', paySecret === defaults.paySecret],
      ['SANDBOX_WECHAT_SECRET', wechatSecret === defaults.wechatSecret],
    ].flatMap(([name, isDefault]) => (isDefault ? [name] : []))
    if (unset.length) {
      throw new SettingsError(`SANDBOX_MODE=0 needs keys of its own: set ${unset.join(' and ')}`)
    }
  }
  return {
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    host: text(env, 'HOST') ?? defaults.host,
    dbFile: path(env, 'SANDBOX_DB', 'data/sandbox.sqlite'),
    https: flag(env, 'SANDBOX_HTTPS', false),
    certDir: resolve(projectRoot, 'data/certs'),
    sessionIdleSeconds: integer(
      env,
      'SANDBOX_SESSION_IDLE_SECONDS',
      defaults.sessionIdleSeconds,
      1,
      31_536_000,
    ),
    // Not trimmed: a password may legitimately have spaces.
    password: env.SANDBOX_PASSWORD || defaults.password,
    update: update as UpdateMode,
    sandboxMode,
    log: flag(env, 'SANDBOX_LOG', false),
    // "none": the API only, as behind Vite's dev server.
    staticDir: text(env, 'SANDBOX_STATIC') === 'none' ? null : path(env, 'SANDBOX_STATIC', 'dist'),
    paySecret,
    wechatSecret,
    payReady: payReady(env),
    publicAddress: publicAddress(env),
    appOrigins: appOrigins(env),
    passwordTries: integer(env, 'SANDBOX_PASSWORD_TRIES', defaults.passwordTries, 1, 1000),
    passwordWindowMinutes: integer(
      env,
      'SANDBOX_PASSWORD_WINDOW_MINUTES',
      defaults.passwordWindowMinutes,
      1,
      1440,
    ),
    smsResendSeconds: integer(env, 'SANDBOX_SMS_RESEND_SECONDS', defaults.smsResendSeconds, 0, 3600),
    uploadQuotaMb: integer(env, 'SANDBOX_UPLOAD_QUOTA_MB', defaults.uploadQuotaMb, 1, 100_000),
    mapKey: mapKey(env),
    driver: driver(env),
    controlToken: controlToken(env),
    ordersInFlight: integer(env, 'SANDBOX_ORDERS_IN_FLIGHT', defaults.ordersInFlight, 1, 1_000_000),
    addressHistory: integer(env, 'SANDBOX_ADDRESS_HISTORY', defaults.addressHistory, 1, 100_000),
  }
}
