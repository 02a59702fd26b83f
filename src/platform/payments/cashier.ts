import { reactive } from 'vue'

/** One payment waiting in the sandbox cashier for the user's choice. */
export interface CashierEntry {
  readonly channelName: string
  /** The amount as shown, e.g. "￥12.50". */
  readonly amount: string
  /** True while the payment is being settled; the buttons wait for it. */
  busy: boolean
  pay(): void
  giveUp(): void
}

/** Payments queue like dialogs: the cashier shows the first one. */
export const cashierState = reactive({ queue: [] as CashierEntry[] })

export function resetCashierForTesting(): void {
  cashierState.queue.splice(0, cashierState.queue.length)
}
