/** One payment channel as the platform reports it. */
export interface PaymentChannel {
  /** The channel's identifier: "alipay", "wxpay", ... */
  readonly id: string
  /** Display name, e.g. "支付宝". */
  readonly description: string
  /** Whether the channel's service is installed and usable on this phone. */
  readonly serviceReady: boolean
  /** Starts the installation of the channel's service; rejects when it could not be started. */
  installService(): Promise<void>
}

/** How a channel reports a payment that did not go through: its own result code and message. */
export class PaymentFailure extends Error {
  override name = 'PaymentFailure'
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.code = code
  }
}

/** The phone's payment channels. */
export interface Payments {
  /** Whether any payment channel can exist here. */
  isSupported(): boolean
  /** The platform's channels, in its order; rejects when they cannot be listed. */
  channels(): Promise<PaymentChannel[]>
  /**
   * Pays the server-prepared payment order `orderText` (handed on unchanged) through `channel`.
   * Resolves once paid; rejects with a `PaymentFailure` carrying the channel's code and message
   * (the user giving up included).
   */
  request(channel: PaymentChannel, orderText: string): Promise<void>
}
