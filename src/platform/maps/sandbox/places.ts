import type L from 'leaflet'
import { lookUp, type SandboxMapContext } from './http'
import { NAME_ZOOMS, type NameLayer } from './names'
import type { ReverseAnswer } from './protocol'

/** Quiet time after a move before the places around the new centre are asked for. */
const SETTLE_MS = 300

/**
 * The named places near the view's centre, shown once the view is close enough that region
 * names are off screen; they come from the sandbox's reverse geocoding, nearest first.
 */
export class NearbyPlaces {
  private timer: ReturnType<typeof setTimeout> | undefined
  private stopped = false

  constructor(
    private readonly map: L.Map,
    private readonly context: SandboxMapContext,
    private readonly names: NameLayer,
  ) {
    map.on('moveend', this.schedule, this)
    this.schedule()
  }

  private schedule(): void {
    clearTimeout(this.timer)
    if (this.map.getZoom() < NAME_ZOOMS.place[0]) return
    this.timer = setTimeout(() => void this.ask(), SETTLE_MS)
  }

  private async ask(): Promise<void> {
    const { lat, lng } = this.map.getCenter()
    const answer = await lookUp<ReverseAnswer>(this.context, 'geocoder/reverse', { lng, lat, pois: 10 })
    if (this.stopped || !answer) return
    this.names.addPlaces(
      answer.pois.map((poi) => ({ name: poi.title, level: 'place', at: [poi.point.lng, poi.point.lat] })),
    )
  }

  destroy(): void {
    this.stopped = true
    clearTimeout(this.timer)
    this.map.off('moveend', this.schedule, this)
  }
}
