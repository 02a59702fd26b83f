import { computed, ref, watch, type Ref } from 'vue'
import { mapService, type LngLat } from '@/platform/maps'
import type { AppWindow } from '@/platform/windows'
import { arrivalText, averageSpeed } from '@/orders/arrivalEstimate'
import type { VehiclePosition } from '@/orders/stateScreen'

/** The driving distance is asked for at most this often: the map service counts each request. */
export const DISTANCE_EVERY_MS = 60_000
export const DISTANCE_TIMEOUT_MS = 5000

const latAndLng = (point: LngLat) => `${point.lat},${point.lng}`
const samePoint = (a: LngLat, b: LngLat) => a.lng === b.lng && a.lat === b.lat

export interface EstimateOptions {
  /** Whether the screen is there for the shipper: nothing is asked while it is not. */
  onScreen: Readonly<Ref<boolean>>
  /** Whether the track's last request was answered: while it fails, where the vehicle is is not known. */
  live: Readonly<Ref<boolean>>
  clock?: () => number
}

/**
 * The in-transit screen's arrival estimate: the driving distance from the vehicle's latest point
 * to `destination`, asked for when the vehicle has moved and a minute has passed since the last
 * request, while the screen is on screen; the time from the speed kept since the screen first saw
 * the vehicle. Null (nothing shown) until a distance has come, whenever the last request got none,
 * and while the track goes unanswered (the figures would age unseen). A failed request is tried
 * again a minute later, moved or not: nothing is known yet.
 */
export function useArrivalEstimate(
  win: Pick<AppWindow, 'signal' | 'closed' | 'setTimeout'>,
  vehicle: Readonly<Ref<VehiclePosition | null>>,
  destination: LngLat | null,
  { onScreen, live, clock = Date.now }: EstimateOptions,
): Readonly<Ref<string | null>> {
  const text = ref<string | null>(null)
  if (!destination) return text
  // Where the watching began: the speed is what the vehicle drove since, over the time since.
  let watchedFrom: { at: number; travelled: number } | null = null
  let asked: { at: number; point: LngLat; answered: boolean } | null = null
  let pending = false
  let waiting: ReturnType<typeof setTimeout> | null = null

  const ask = async (point: LngLat) => {
    pending = true
    const request = { at: clock(), point, answered: false }
    asked = request
    let metres: number | null = null
    try {
      const service = await mapService()
      metres = await service.drivingDistance(
        { origin: latAndLng(point), destination: latAndLng(destination) },
        { signal: win.signal, timeoutMs: DISTANCE_TIMEOUT_MS },
      )
    } catch (error) {
      // The map service's code failed to load (offline): no distance, as with no answer.
      console.warn('arrival distance failed', error)
    } finally {
      pending = false
    }
    if (win.closed) return
    request.answered = metres !== null
    const now = vehicle.value
    text.value =
      metres === null || !now || !watchedFrom
        ? null
        : arrivalText(metres, averageSpeed(now.travelled - watchedFrom.travelled, clock() - watchedFrom.at))
    check()
  }

  function check(): void {
    const position = vehicle.value
    if (!position || pending || win.closed || !onScreen.value) return
    if (asked?.answered && samePoint(asked.point, position.point)) return
    const left = asked ? asked.at + DISTANCE_EVERY_MS - clock() : 0
    if (left > 0) {
      waiting ??= win.setTimeout(() => {
        waiting = null
        check()
      }, left)
      return
    }
    void ask(position.point)
  }

  watch(vehicle, (position) => {
    if (!position) return
    // A track that starts again (shorter than before) starts the watching again.
    if (!watchedFrom || position.travelled < watchedFrom.travelled)
      watchedFrom = { at: clock(), travelled: position.travelled }
    check()
  })
  watch(onScreen, (shown) => shown && check())
  return computed(() => (live.value ? text.value : null))
}
