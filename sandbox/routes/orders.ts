import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'

export const orderRoutes: RouteModule = (app, ctx) => {
  // Read and cleared in one statement, so two polls racing cannot both see the value.
  app.get('/POrderController/carsureremind.do', { preHandler: ctx.requireSession }, async (request) => {
    const row = ctx.db
      .prepare('DELETE FROM reminds WHERE token_hash = ? RETURNING value')
      .get(currentSession(request).tokenHash) as { value: number } | undefined
    return row?.value ?? 0
  })
}
