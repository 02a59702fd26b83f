import { adapterSlot } from '../adapter'
import { settings } from '@/settings'
import type { WechatSignIn } from './definitions'
import { SandboxWechatSignIn } from './sandbox'
import { WebWechatSignIn } from './web'

export { SignInFailure, type SignInService, type WechatSignIn, type WechatUserInfo } from './definitions'
export { CONSENT_BUTTONS, CONSENT_TEXT, SandboxWechatSignIn, type SandboxWechatOptions } from './sandbox'
export { WebWechatSignIn } from './web'

// Native seam: when Capacitor.isNativePlatform() and a WeChat OAuth plugin (the vendor's SDK, with the
// app registered at WeChat) is registered, choose it here; it implements the same interface.
const slot = adapterSlot<WechatSignIn>(() =>
  settings().sandbox ? new SandboxWechatSignIn() : new WebWechatSignIn(),
)

/** The app's WeChat sign-in, chosen on the first call. */
export function wechatSignIn(): WechatSignIn {
  return slot.current()
}

/** Makes `wechatSignIn()` answer `fake` until `resetWechatSignIn()`. */
export function setWechatSignInForTesting(fake: WechatSignIn): void {
  slot.override(fake)
}

/** Goes back to choosing the real adapter on next use. */
export function resetWechatSignIn(): void {
  slot.reset()
}
