// Answers of the order endpoints that read orders.
import type { OrderRecord } from '@/orders/record'

export interface OrderAnswers {
  /** Passed on as it came (`searchOrder`): a flat list of the orders whose number holds the text. */
  getOrderByOrderIdMethod: OrderRecord[]
}
