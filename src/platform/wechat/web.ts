import type { SignInService, WechatSignIn } from './definitions'

/** A plain browser has no WeChat sign-in: it offers no service. */
export class WebWechatSignIn implements WechatSignIn {
  isSupported(): boolean {
    return false
  }

  async services(): Promise<SignInService[]> {
    return []
  }
}
