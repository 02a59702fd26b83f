import { confirm } from '@/platform/dialogs'
import { controlHeaders } from '@/platform/sandboxControl'
import { settings } from '@/settings'
import { SignInFailure, type SignInService, type WechatSignIn, type WechatUserInfo } from './definitions'

export interface SandboxWechatOptions {
  /** The sandbox's root address, ending in "/". Default: the settings' base address. */
  baseAddress?: () => string
  /** Default: `globalThis.fetch`. */
  fetch?: typeof fetch
  /** Milliseconds before a sandbox request counts as unanswered. Default 10000. */
  timeout?: number
}

export const CONSENT_TEXT = '货主端申请获得你的公开信息（昵称、头像）'
export const CONSENT_BUTTONS = ['允许', '拒绝'] as const
// The codes WeChat's own sign-in answers with: -2 the user refused, -1 any other failure.
const REFUSED = { code: '-2', message: '用户取消授权' }
const BROKEN = '-1'

const UNREADABLE = '微信服务的应答无法识别'

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function isUserInfo(value: unknown): value is WechatUserInfo {
  if (typeof value !== 'object' || value === null) return false
  const { openid, nickname } = value as Record<string, unknown>
  return (
    typeof openid === 'string' && openid !== '' && (nickname === undefined || typeof nickname === 'string')
  )
}

/**
 * The sandbox's stand-in for WeChat: a consent dialog takes the place of WeChat's authorisation,
 * and the sandbox answers an openid of its own for the logged-in account.
 */
class SandboxWechatService implements SignInService {
  readonly id = 'weixin'
  readonly description = '微信'
  private authorized = false

  constructor(private readonly options: Required<SandboxWechatOptions>) {}

  get signedIn(): boolean {
    return this.authorized
  }

  async signIn(): Promise<void> {
    const button = await confirm(CONSENT_TEXT, { title: '微信授权', buttons: CONSENT_BUTTONS })
    if (button !== 0) throw new SignInFailure(REFUSED.code, REFUSED.message)
    await this.read('POST', 'sandbox/wechat/authorize')
    this.authorized = true
  }

  async userInfo(): Promise<WechatUserInfo> {
    if (!this.authorized) throw new SignInFailure(BROKEN, '尚未登录微信')
    return this.read('GET', 'sandbox/wechat/userinfo')
  }

  private async read(method: 'GET' | 'POST', path: string): Promise<WechatUserInfo> {
    const limit = new AbortController()
    const timer = setTimeout(() => limit.abort(), this.options.timeout)
    try {
      const response = await this.options.fetch(this.options.baseAddress() + path, {
        method,
        headers: controlHeaders(),
        credentials: 'include',
        signal: limit.signal,
      })
      if (response.status !== 200) throw new SignInFailure(BROKEN, `微信服务拒绝了请求（${response.status}）`)
      const info = parse(await response.text())
      if (!isUserInfo(info)) throw new SignInFailure(BROKEN, UNREADABLE)
      return { openid: info.openid, nickname: info.nickname }
    } catch (error) {
      if (error instanceof SignInFailure) throw error
      throw new SignInFailure(BROKEN, '无法连接微信服务', { cause: error })
    } finally {
      clearTimeout(timer)
    }
  }
}

/** One WeChat service, whose sign-in lasts as long as the app. */
export class SandboxWechatSignIn implements WechatSignIn {
  private readonly service: SandboxWechatService

  constructor(options: SandboxWechatOptions = {}) {
    this.service = new SandboxWechatService({
      baseAddress: options.baseAddress ?? (() => settings().baseAddress),
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      timeout: options.timeout ?? 10000,
    })
  }

  isSupported(): boolean {
    return true
  }

  async services(): Promise<SignInService[]> {
    return [this.service]
  }
}
