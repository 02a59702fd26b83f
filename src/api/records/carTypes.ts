// The vehicle types the order forms offer, with their tariffs.
import type { TextOrNumber } from './index'

/** One vehicle type as `TType/getCarType.do` lists it. Any field may be missing; values come as texts or numbers. */
export interface CarTypeRecord {
  carTypeId?: TextOrNumber | null
  carName?: string | null
  /** The picture's address, used as it comes. */
  carPic?: string | null
  /** Load capacity, a display text ("500kg"). */
  weight?: TextOrNumber | null
  /** Length*width*height, a display text. */
  lWH?: string | null
  /** A display text ("2.8m³"). */
  volume?: TextOrNumber | null
  /** Dedicated vehicle: price per km beyond the start distance, start price, start distance (km). */
  priceZhuan?: TextOrNumber | null
  initiateZhuan?: TextOrNumber | null
  qiZhuan?: TextOrNumber | null
  /** Return trip: the same three. */
  priceHui?: TextOrNumber | null
  initiateHui?: TextOrNumber | null
  qiHui?: TextOrNumber | null
  /** Minimum commission and warning threshold, passed on with the order. */
  lowMoney?: TextOrNumber | null
  warnMoney?: TextOrNumber | null
  [field: string]: unknown
}

export interface CarTypeAnswers {
  getCarTypeMethod: CarTypeRecord
}
