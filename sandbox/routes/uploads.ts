import type { RouteModule } from '../context'

/** Picture uploads, stored under generated names and served back under the base address. */
export const uploadRoutes: RouteModule = (_app, _ctx) => {}
