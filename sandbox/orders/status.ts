// An order's states, one table for every answer that names them; the app keeps no table of its own.

export const OrderStatus = {
  saved: 0,
  awaitingGrab: 1,
  cancelled: 2,
  accepted: 3,
  processing: 4,
  awaitingLoading: 5,
  inTransit: 6,
  ownerEvaluated: 7,
  confirmationDue: 8,
  completed: 9,
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export const ORDER_STATUS_NAMES: Record<OrderStatusCode, string> = {
  0: '待支付',
  1: '待抢单',
  2: '已取消',
  3: '已接单',
  4: '处理中',
  5: '待装货',
  6: '运输中',
  7: '车主已评价',
  8: '待确认收货',
  9: '已完成',
}

export function statusName(status: number): string {
  return ORDER_STATUS_NAMES[status as OrderStatusCode] ?? ''
}

/** The vehicle owners' side moves an order one state along this way; the shipper confirms from 8. */
export const NEXT_STATUS: Partial<Record<OrderStatusCode, OrderStatusCode>> = {
  1: OrderStatus.accepted,
  3: OrderStatus.awaitingLoading,
  5: OrderStatus.inTransit,
  6: OrderStatus.ownerEvaluated,
  7: OrderStatus.confirmationDue,
}

/** The shipper may still cancel: before a vehicle owner takes the order, or before loading begins. */
export const CANCELLABLE: readonly number[] = [OrderStatus.awaitingGrab, OrderStatus.awaitingLoading]
