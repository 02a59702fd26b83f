import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type UpdateMode = 'none' | 'app' | 'resource'
export const UPDATE_MODES: readonly UpdateMode[] = ['none', 'app', 'resource']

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
  /** Address in front of the invitation links that the accounts' QR codes carry. */
  inviteBase: string
  /** Access key the map service accepts; the app's sandbox builds send the same default. */
  mapKey: string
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
  inviteBase: 'http://127.0.0.1:8080/',
  // The app's own default key (src/settings.ts), so a plain build and a plain sandbox agree.
  mapKey: 'sandboxmapkey0000000000000000000',
}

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

function inviteBase(env: Env): string {
  const raw = text(env, 'SANDBOX_INVITE_BASE') ?? defaults.inviteBase
  if (!/^https?:\/\/[^\s/?#]+\/[^\s?#]*$/.test(raw) || !raw.endsWith('/')) {
    throw new SettingsError(`SANDBOX_INVITE_BASE must be an http(s) address ending in "/" (got "${raw}")`)
  }
  return raw
}

function mapKey(env: Env): string {
  const raw = text(env, 'SANDBOX_MAP_KEY') ?? defaults.mapKey
  // The app refuses keys of another length, so such a key could never match.
  if (!/^[\x21-\x7e]{32}$/.test(raw))
    throw new SettingsError('SANDBOX_MAP_KEY must be 32 visible ASCII characters')
  return raw
}

export function readSettings(env: Env = process.env): SandboxSettings {
  const update = text(env, 'SANDBOX_UPDATE') ?? defaults.update
  if (!(UPDATE_MODES as readonly string[]).includes(update)) {
    throw new SettingsError(`SANDBOX_UPDATE must be one of ${UPDATE_MODES.join(', ')} (got "${update}")`)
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
    sandboxMode: flag(env, 'SANDBOX_MODE', true),
    log: flag(env, 'SANDBOX_LOG', false),
    // "none": the API only, as behind Vite's dev server.
    staticDir: text(env, 'SANDBOX_STATIC') === 'none' ? null : path(env, 'SANDBOX_STATIC', 'dist'),
    paySecret: env.SANDBOX_PAY_SECRET || defaults.paySecret,
    wechatSecret: env.SANDBOX_WECHAT_SECRET || defaults.wechatSecret,
    payReady: payReady(env),
    inviteBase: inviteBase(env),
    mapKey: mapKey(env),
  }
}
