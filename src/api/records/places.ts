// Addresses: the picker's result that the order forms keep and send on, and the address history.
import type { TextOrNumber } from './index'

/**
 * One address as the address picker hands it back, every field a text. The order of the fields
 * is the order in which the record is built and sent on.
 */
// A type rather than an interface, so that it serves as a record of texts (field binding).
export type AddressSelection = {
  provinceName: string
  cityName: string
  districtName: string
  /** Never set by the map: only a prefill or a history entry brings one. */
  townName: string
  /** Latitude, a comma, longitude (BD-09), with every digit the map service gave. */
  latAndlng: string
  latitude: string
  longitude: string
  /** Street, number, building. */
  address: string
  /** The loading or unloading contact. */
  name: string
  mobile: string
}

/**
 * One entry of the address history. Entries stored from an order carry every field of its
 * `AddressSelection` besides these; the history hands all of them on unchanged.
 */
export interface PlaceRecord {
  placeId: TextOrNumber
  name?: string | null
  mobile?: string | null
  provinceName?: string | null
  cityName?: string | null
  districtName?: string | null
  townName?: string | null
  address?: string | null
  [field: string]: unknown
}

/** What the new-address screen sends, in this order. */
export interface NewPlace {
  provinceName: string
  cityName: string
  districtName: string
  townName: string
  name: string
  mobile: string
  address: string
}

/** Element type of each address-history endpoint's answer; the codes are "1" for done. */
export interface PlaceAnswers {
  getPorderPlaceByIdMethod: PlaceRecord
  deletePorderPlaceMethod: string
  insertPorderPlaceMethod: string
}
