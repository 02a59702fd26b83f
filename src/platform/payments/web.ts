import { AdapterUnavailableError } from '../adapter'
import type { PaymentChannel, Payments } from './definitions'

/** A plain browser has no payment channels: discovery finds none and a payment cannot start. */
export class WebPayments implements Payments {
  isSupported(): boolean {
    return false
  }

  async channels(): Promise<PaymentChannel[]> {
    return []
  }

  async request(channel: PaymentChannel, _orderText: string): Promise<void> {
    throw new AdapterUnavailableError('payments', `channel ${channel.id} is not available in a browser`)
  }
}
