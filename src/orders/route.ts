import { closeWaiting, showWaiting } from '@/platform/dialogs'
import { mapService, type DrivingDistanceQuery } from '@/platform/maps'
import type { AppWindowLike } from '@/platform/windows/types'
import { kilometres } from './fees'

export const ROUTE_TIMEOUT_MS = 5000

/**
 * The route requests of one order form. Requests may overlap (two rows changed quickly); only
 * the answer to the latest one is used, whenever it arrives, since an earlier answer describes
 * addresses the form no longer holds. Another status, a time-out or a network failure leaves the
 * distance as it was. The waiting indicator shows while any request of the form is under way.
 */
export function routeRequests(win: AppWindowLike, onDistance: (km: string) => void) {
  let latest = 0
  let pending = 0

  return async function request(query: DrivingDistanceQuery): Promise<void> {
    const serial = ++latest
    pending += 1
    showWaiting()
    let metres: number | null = null
    try {
      const service = await mapService()
      metres = await service.drivingDistance(query, { signal: win.signal, timeoutMs: ROUTE_TIMEOUT_MS })
    } catch (error) {
      // The map service's code failed to load (offline): the same as no answer.
      console.warn('route request failed', error)
    } finally {
      pending -= 1
      if (pending === 0) closeWaiting()
    }
    if (win.closed || serial !== latest || metres === null) return
    onDistance(kilometres(metres))
  }
}
