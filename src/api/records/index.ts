// Records the server answers with, under the server's own field names.
import type { AccountAnswers } from './accounts'
import type { WalletAnswers } from './wallet'
import type { PlaceAnswers } from './places'
import type { PlacementAnswers } from './placement'
import type { OrderAnswers } from './orders'
import type { BannerAnswers } from './banners'
import type { CarTypeAnswers } from './carTypes'

export type * from './accounts'
export type * from './wallet'
export type * from './places'
export type * from './placement'
export type * from './orders'
export type * from './banners'
export type * from './carTypes'

/** A value the server may send as a JSON number or as a text. */
export type TextOrNumber = string | number

/** The shipper's account record. */
export interface UserRecord {
  user_name: string | null
  user_mobile: string | null
  alias_name: string | null
  headshow_url: string | null
  user_grade: string | null
  credit_score: TextOrNumber | null
  qrcode: string | null
  recommend_code: string | null
  balance: TextOrNumber | null
  wechat_id: string | null
  alipay_id: string | null
  wx_name: string | null
  ali_name: string | null
  car_approve_id: string | null
}

/** A record whose only field of interest is its result code. */
export interface CodeRecord {
  code: TextOrNumber
}

/** A login's answer; `msg` comes with a lock after too many wrong passwords and says for how long. */
export interface LoginRecord extends CodeRecord {
  msg?: unknown
}

/** Element type of each endpoint's answer (the record of a list or first-element answer, the code text). */
export interface Answers
  extends
    AccountAnswers,
    WalletAnswers,
    PlaceAnswers,
    PlacementAnswers,
    OrderAnswers,
    BannerAnswers,
    CarTypeAnswers {
  loginNoseMethod: LoginRecord
  logoutMethod: string
  getUserMethod: UserRecord
  carsureremindMethod: string
}
