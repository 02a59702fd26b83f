// Answers of the order placement endpoints: vehicle types, cargo and packing types, the order save.
import type { TextOrNumber } from './index'

/** One vehicle type of the vehicle-type screen; fields beyond these pass on as they came. */
export interface CarRecord {
  carId: TextOrNumber
  carName: string
  [field: string]: unknown
}

/** One cargo type offered by the cargo-type picker. */
export interface CargoTypeRecord {
  cargoId: TextOrNumber
  /** May hold a line break, which the forms remove from the chosen name. */
  cargoName: string
}

/** One packing type offered by the packing-type picker. */
export interface PackTypeRecord {
  packId: TextOrNumber
  packName: string
}

/** The saved order as the server answers it; handed on whole to the payment screen. */
export interface SavedOrder {
  orderId?: TextOrNumber
  [field: string]: unknown
}

/** Element type of each order placement endpoint's answer. */
export interface PlacementAnswers {
  getCarMethod: CarRecord
  getCargoTypeMethod: CargoTypeRecord
  getPickTypeMethod: PackTypeRecord
  /** Passed on: any JSON value, an object holding `orderId` when the server keeps to its word. */
  insertPorderMethod: unknown
}
