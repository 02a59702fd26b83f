// The order-state screens' requests: cancel, confirm receipt with a rating, and the vehicle's track.
import type { TrajectoryPoint } from '@/orders/record'

/** Element type of each answer; the two codes are "1" for done. */
export interface OrderStateAnswers {
  updateOrderStatusMethod: string
  insertEvaluateHZMethod: string
  /** The track so far, oldest first: an array, or the JSON text of one. */
  selectMethod: TrajectoryPoint[] | string
}
