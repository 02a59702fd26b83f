// Answers of the payment and wallet endpoints (payments, pay records, withdrawal, membership).
import type { TextOrNumber } from './index'

/** One row of the income or expense list. */
export interface PayRecord {
  pay_id: TextOrNumber
  /** Kind of transaction, in the server's wording. */
  pay_type: string | null
  /** Amount in yuan, a decimal text such as "12.50". */
  order_amount: TextOrNumber | null
  pay_time: string | null
}

/** The detail of one transaction (first element of the detail answer). */
export interface PayDetailRecord {
  pay_id: TextOrNumber
  order_id: TextOrNumber | null
  pay_type: string | null
  order_amount: TextOrNumber | null
  create_time: string | null
  /** The channel the money moved through ("alipay", "wxpay", "cash"), where the server names one. */
  pay_channel?: string | null
  /** The order's kind of transport ("专车", ...), for a record of an order. */
  car_classify_name?: string | null
  /** The order's loading and unloading place as one line each, for a record of an order. */
  start_place?: string | null
  end_place?: string | null
}

/** Answer record of the withdrawal: "0" done, "-1" no membership, "-2" balance too low, "99" other error. */
export interface WithdrawRecord {
  code: TextOrNumber
}

/** Answer record of the cash payment: `msg` "1" on success. */
export interface CashPaymentRecord {
  msg: TextOrNumber
}

/** A stored membership application. */
export interface VipRecord {
  apply_type: TextOrNumber | null
  province_name: string | null
  city_name: string | null
  district_name: string | null
  apply_area: string | null
  apply_name: string | null
  apply_mobile: string | null
  /** "申请中" (under review) or "申请通过" (approved). */
  apply_status: string | null
}

/**
 * The payment order the server prepares, as it reads once parsed. The app hands the text on to the
 * payment channel unchanged; it never builds or alters one.
 */
export interface PaymentOrder {
  /** Decimal yuan text, e.g. "12.50". */
  amount: string
  kind: 'order' | 'recharge'
  /** The order's identifier, or the recharge's own reference. */
  ref: string
  user: string
  channel: string
  appid: string
  nonce: string
  /** When it was made, milliseconds since the epoch, as text. */
  issued: string
  sig: string
}

/** Element type of each payment and wallet endpoint's answer. */
export interface WalletAnswers {
  inrecordMethod: PayRecord
  outrecordMethod: PayRecord
  iorecordMethod: PayDetailRecord
  applyWithDrawMethod: WithdrawRecord
  payForMONEYMethod: CashPaymentRecord
  getVipInfoMethod: VipRecord
  /** Code answer: "1" on success. */
  applyVipMethod: string
  /** The payment order text, handed to the channel unread. */
  cargoAppMethod: string
  payForAliyMethod: string
  CZcargoAppMethod: string
  payCZForAliyMethod: string
}
