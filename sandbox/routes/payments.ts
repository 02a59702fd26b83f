import type { RouteModule } from '../context'

/** Payment orders, their settling by the sandbox channels, and cash payment. */
export const paymentRoutes: RouteModule = (_app, _ctx) => {}
