/** What WeChat tells about the signed-in user; the app relies on `openid` only. */
export interface WechatUserInfo {
  /** The WeChat user's identifier for this app. */
  readonly openid: string
  readonly nickname?: string
}

/** Why a sign-in step failed, in the service's own terms. */
export class SignInFailure extends Error {
  override name = 'SignInFailure'
  /** The service's result code, "" when it gives none. */
  readonly code: string

  constructor(code: string, message: string, options?: ErrorOptions) {
    super(message, options)
    this.code = code
  }
}

/** One sign-in (OAuth) service of the platform. */
export interface SignInService {
  /** The service's identifier, "weixin" for WeChat. */
  readonly id: string
  /** Display name, e.g. "微信". */
  readonly description: string
  /** True once a sign-in went through; it belongs to the platform and outlives the screen. */
  readonly signedIn: boolean
  /** Shows WeChat's own authorisation; rejects with a `SignInFailure` when refused or broken. */
  signIn(): Promise<void>
  /** The signed-in user's information; rejects with a `SignInFailure` when it cannot be read. */
  userInfo(): Promise<WechatUserInfo>
}

/** Sign-in with WeChat. */
export interface WechatSignIn {
  /** Whether any sign-in service can exist here. */
  isSupported(): boolean
  /** The platform's sign-in services, possibly none; rejects when they cannot be listed. */
  services(): Promise<SignInService[]>
}
