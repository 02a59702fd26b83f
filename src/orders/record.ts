// An order as the lists and the waybill search return it, under the server's own field names.
import type { TextOrNumber } from '@/api/records'

/**
 * One order of a status list or of the waybill search. The app reads these fields and ignores
 * any other; codes and amounts may come as JSON numbers or as texts.
 */
export interface OrderRecord {
  /** The waybill number (digits); every order request sends it back as `orderId`. */
  orderId: TextOrNumber
  /** The order's state code, compared as a number. */
  orderStatus: TextOrNumber
  /** The state's display name, shown as the server words it. */
  order_status_name?: string | null
  /** Total price in yuan. */
  sumDeal?: TextOrNumber | null
  /** Milliseconds since the epoch. */
  createTime?: TextOrNumber | null
  /** Loading place: province and city joined by a blank. */
  startplace?: string | null
  /** Unloading place, in the same form. */
  endplace?: string | null
  /** The assigned vehicle's description. */
  carInfo?: string | null
  /** The vehicle's certification state. */
  carApprove?: string | null
  carTypeName?: string | null
  /** "1" pay on arrival, "2" pay now, as chosen when the order was made. */
  payType?: TextOrNumber | null
  /** The order's alert value in yuan; no waybill screen shows it. */
  warnMoney?: TextOrNumber | null
}
