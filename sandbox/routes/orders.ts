import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'
import { HttpError, readFields } from '../http'
import type { FieldRule } from '../http'
import { MAX_BULK, addBulkOrders } from '../orders/demo'
import {
  advanceOrder,
  cancelOrder,
  evaluateOrder,
  moveVehicle,
  orderState,
  releaseOrder,
} from '../orders/lifecycle'
import { checkCap } from '../orders/inFlight'
import { findOrders, orderDetail, orderTrack } from '../orders/records'
import { waybillListAnswer } from '../orders/waybillList'
import { readSaveBody } from '../orders/saveBody'
import { OrderStatus } from '../orders/status'
import { saveOrder } from '../orders/store'
import { TRACK_STEPS, trackLength } from '../orders/track'
import { EVALUATION_TEXT_MAX } from '../../src/rules/limits'

/** The order save request carries every stop and photo; 100 of each with long texts fit. */
export const SAVE_BODY_LIMIT = 1024 * 1024
/** Longest evaluation text kept: the app's limit. */
export const MAX_EVALUATION_TEXT = EVALUATION_TEXT_MAX

const orderIdField: FieldRule = { pattern: /^\d{1,15}$/ }
/** Status codes joined by commas, as the lists ask for them. */
const statusSet: FieldRule = { pattern: /^\d(?:,\d){0,19}$/ }
/** The text area's lines; nothing the screens could not show. */
const evaluationText: FieldRule = {
  pattern: new RegExp(`^(?:[^\\p{Cc}]|[\\n\\r\\t]){0,${MAX_EVALUATION_TEXT}}$`, 'u'),
  optional: true,
}

/** Code answers of the shipper's moves. */
const Done = { yes: '1', no: '0' } as const
const answer = (done: boolean) => (done ? Done.yes : Done.no)

function orderIdOf(request: FastifyRequest): number {
  return Number(readFields(request, { orderId: orderIdField }).orderId)
}

export const orderRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }
  const userOf = (request: FastifyRequest) => currentSession(request).userId

  // Read and cleared in one statement, so two polls racing cannot both see the value.
  app.get('/POrderController/carsureremind.do', guarded, async (request) => {
    const row = ctx.db
      .prepare('DELETE FROM reminds WHERE token_hash = ? RETURNING value')
      .get(currentSession(request).tokenHash) as { value: number } | undefined
    return row?.value ?? 0
  })

  app.post(
    '/POrderController/insertPorder.do',
    { ...guarded, bodyLimit: SAVE_BODY_LIMIT },
    async (request) => {
      const save = readSaveBody(request.body, ctx.sessions.now())
      const userId = userOf(request)
      checkCap(ctx.db, userId, 1, ctx.ordersInFlightMax, ctx.ordersReserved)
      return saveOrder(ctx.db, userId, save, ctx.sessions.now())
    },
  )

  // The text is matched as typed, blanks and all: a text that is no part of a number finds nothing.
  app.post('/POrderController/getOrderByOrderId.do', guarded, async (request) => {
    const { orderId } = readFields(request, { orderId: { pattern: /^[\s\S]{0,50}$/ } })
    return findOrders(ctx.db, userOf(request), orderId)
  })

  // One group: the grouping means nothing to the app.
  app.post('/POrderController/getOrderListBystatusHZ.do', guarded, async (request, reply) => {
    const { orderStatus } = readFields(request, { orderStatus: statusSet })
    const statuses = [...new Set(orderStatus.split(',').map(Number))].sort((a, b) => a - b)
    const answer = waybillListAnswer(ctx.db, userOf(request), statuses)
    return reply.type('application/json; charset=utf-8').send(answer)
  })

  // Another account's order reads as missing, so numbers tell nothing.
  app.post('/POrderController/getOrderInfoByIdHZ.do', guarded, async (request) => {
    const detail = orderDetail(ctx.db, userOf(request), orderIdOf(request))
    if (!detail) throw new HttpError(404, 'No such order')
    return detail
  })

  app.post('/POrderController/updateOrderStatus.do', guarded, async (request) => {
    const { orderId, orderStatus } = readFields(request, {
      orderId: orderIdField,
      orderStatus: { pattern: /^\d{1,2}$/ },
    })
    // The shipper's side only cancels; every other move is the vehicle owners'.
    if (Number(orderStatus) !== OrderStatus.cancelled) {
      throw new HttpError(400, 'Only a cancellation (orderStatus 2) is taken')
    }
    return answer(cancelOrder(ctx.db, userOf(request), Number(orderId), ctx.sessions.now()))
  })

  app.post('/POrderController/ReleaseOrder.do', guarded, async (request) =>
    answer(releaseOrder(ctx.db, userOf(request), orderIdOf(request))),
  )

  app.post('/POrderController/insertEvaluateHZ.do', guarded, async (request) => {
    const fields = readFields(request, {
      orderId: orderIdField,
      evaluateScore: { pattern: /^[1-5]$/ },
      evaluateText: evaluationText,
    })
    const evaluation = { score: Number(fields.evaluateScore), text: fields.evaluateText }
    return answer(
      evaluateOrder(ctx.db, userOf(request), Number(fields.orderId), evaluation, ctx.sessions.now()),
    )
  })

  // The points oldest first; before the vehicle sets off, none.
  app.post('/trajectory/select.do', guarded, async (request) => {
    const track = orderTrack(ctx.db, userOf(request), orderIdOf(request))
    if (!track) throw new HttpError(404, 'No such order')
    return track
  })
}

/** Sandbox-mode only: moving this session's orders along as the vehicle owners would. */
export const orderControlRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }

  /** The session account's order; another's reads as missing. */
  const ownOrder = (request: FastifyRequest) => {
    const orderId = orderIdOf(request)
    const order = orderState(ctx.db, orderId, currentSession(request).userId)
    if (!order) throw new HttpError(404, 'No such order')
    return order
  }

  app.post('/sandbox/orders/advance', guarded, async (request) => {
    const order = ownOrder(request)
    const next = advanceOrder(ctx.db, order.id, ctx.sessions.now())
    if (next === null) throw new HttpError(409, `An order in status ${order.order_status} does not move on`)
    return { orderId: String(order.id), orderStatus: next }
  })

  app.post('/sandbox/orders/move', guarded, async (request) => {
    const order = ownOrder(request)
    if (order.order_status !== OrderStatus.inTransit) throw new HttpError(409, 'The order is not in transit')
    const point = moveVehicle(ctx.db, order.id, ctx.sessions.now())
    if (!point) throw new HttpError(409, 'The vehicle has arrived, or the order has no route')
    const points = trackLength(ctx.db, order.id)
    return { orderId: String(order.id), ...point, points, arrived: points > TRACK_STEPS }
  })

  app.post('/sandbox/orders/bulk', guarded, async (request) => {
    const { count } = readFields(request, { count: { pattern: /^\d{1,4}$/ } })
    const n = Number(count)
    if (n < 1 || n > MAX_BULK) throw new HttpError(400, `count must be from 1 to ${MAX_BULK}`)
    const userId = currentSession(request).userId
    checkCap(ctx.db, userId, n, ctx.ordersInFlightMax, ctx.ordersReserved)
    // Held until the batches are in, so a save or a second bulk meanwhile counts them too.
    ctx.ordersReserved.set(userId, (ctx.ordersReserved.get(userId) ?? 0) + n)
    try {
      await addBulkOrders(ctx.db, userId, n, ctx.sessions.now())
    } finally {
      const left = (ctx.ordersReserved.get(userId) ?? n) - n
      if (left > 0) ctx.ordersReserved.set(userId, left)
      else ctx.ordersReserved.delete(userId)
    }
    return { count: n, orderStatus: OrderStatus.awaitingGrab }
  })
}
