import type { RouteModule } from '../context'

/** Pay records, withdrawal and membership applications. */
export const walletRoutes: RouteModule = (_app, _ctx) => {}
