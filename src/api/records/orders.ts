// Answers of the order endpoints: the lists, the detail, the changes of state and the track.
import type { OrderDetail, OrderRecord, TrajectoryPoint } from '@/orders/record'

/** Element type of each order endpoint's answer; the change requests answer "1" for done. */
export interface OrderAnswers {
  /** Nested list answer: groups of records. */
  getOrderListBystatusHZMethod: OrderRecord
  /** Passed on to the state screens as `orderInfo`. */
  getOrderInfoByIdHZMethod: OrderDetail
  /** Passed on to the search results as `searchOrder`. */
  getOrderByOrderIdMethod: OrderRecord[]
  /** "1" published again, "0" refused. */
  ReleaseOrderMethod: string
  /** "1" cancelled, "0" refused. */
  updateOrderStatusMethod: string
  /** "1" stored, "0" refused. */
  insertEvaluateHZMethod: string
  /** The track so far, oldest first: an array, or the JSON text of one. */
  selectMethod: TrajectoryPoint[] | string
}
