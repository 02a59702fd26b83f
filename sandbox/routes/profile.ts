import type { RouteModule } from '../context'

/** Registration, passwords, profile edits, payout binding and verification codes. */
export const profileRoutes: RouteModule = (_app, _ctx) => {}
