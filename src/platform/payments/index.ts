import { adapterSlot } from '../adapter'
import { settings } from '@/settings'
import type { Payments } from './definitions'
import { SandboxPayments } from './sandbox'
import { WebPayments } from './web'

export { PaymentFailure, type PaymentChannel, type Payments } from './definitions'
export { SandboxPayments, type SandboxPaymentsOptions } from './sandbox'
export { WebPayments } from './web'

// Native seam: when Capacitor.isNativePlatform() and the payment plugin (the vendors' Alipay and
// WeChat Pay SDKs) is registered, choose it here; it implements the same interface.
const slot = adapterSlot<Payments>(() => (settings().sandbox ? new SandboxPayments() : new WebPayments()))

/** The app's payment channels, chosen on the first call. */
export function payments(): Payments {
  return slot.current()
}

/** Makes `payments()` answer `fake` until `resetPayments()`. */
export function setPaymentsForTesting(fake: Payments): void {
  slot.override(fake)
}

/** Goes back to choosing the real adapter on next use. */
export function resetPayments(): void {
  slot.reset()
}
