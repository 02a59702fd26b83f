import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'
import { readFields } from '../http'
import { readSaveBody } from '../orders/saveBody'
import { findOrders, saveOrder } from '../orders/store'

/** The order save request carries every stop and photo; 100 of each with long texts fit. */
export const SAVE_BODY_LIMIT = 1024 * 1024

export const orderRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }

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
      const save = readSaveBody(request.body)
      return saveOrder(ctx.db, currentSession(request).userId, save, ctx.sessions.now())
    },
  )

  // The text is matched as typed, blanks and all: a text that is no part of a number finds nothing.
  app.post('/POrderController/getOrderByOrderId.do', guarded, async (request) => {
    const { orderId } = readFields(request, { orderId: { pattern: /^[\s\S]{0,50}$/ } })
    return findOrders(ctx.db, currentSession(request).userId, orderId)
  })
}
