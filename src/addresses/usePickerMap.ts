import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { alert } from '@/platform/dialogs'
import {
  mapService,
  type LngLat,
  type MapCenter,
  type MapService,
  type MapView,
  type ReverseGeocodeResult,
} from '@/platform/maps'
import { afterNextPaint } from '@/util/afterPaint'
import type { AppWindowLike } from '@/platform/windows'
import { createLookups, type Lookups } from './lookups'

export const MAP_ZOOM = 15

export interface PickerMap {
  /** False until a map is drawn: the area shows its loading text meanwhile. */
  readonly shown: Readonly<Ref<boolean>>
  /** Loads the map service; null when it cannot load (the area then keeps its loading text). */
  load(): Promise<MapService | null>
  /** The map drawn now, if any. */
  view(): MapView | null
  /** True once a map was asked for (drawn or still being drawn). */
  requested(): boolean
  /**
   * Builds a new map view on `center` at zoom 15 in place of the old one. Resolves true once it
   * is drawn; false when the screen closed, a later call took over, or the map could not be drawn.
   */
  show(center: MapCenter): Promise<boolean>
  /**
   * Looks the point up and, with an answer, hands it to `onMarked` and marks it on the map.
   * Resolves true once marked; without an answer the fields and the marker stay as they were.
   */
  mark(point: LngLat): Promise<boolean>
  /** Clears the map's overlays for a new choice; `restoreMarker` puts the marker back if it fails. */
  clear(): void
  /** Puts the last marked place's marker back on the map drawn now, if it is not there. */
  restoreMarker(): void
  /** The lookups on their way: marks, and what the screen counts in with `lookups.track`. */
  readonly lookups: Lookups
}

/**
 * The address picker's map: one view at a time in `area`, rebuilt for every new centre, with
 * taps and the locate-me control marking points. Reverse-geocoding answers are applied as they
 * arrive, so after quick taps the last answer to arrive stands; answers after the window closed
 * are dropped.
 */
export function usePickerMap(
  win: AppWindowLike,
  area: Ref<HTMLElement | null>,
  onMarked: (answer: ReverseGeocodeResult) => void,
): PickerMap {
  const shown = ref(false)
  let service: MapService | null = null
  let current: { view: MapView; element: HTMLElement } | null = null
  let showing = 0
  const lookups = createLookups()
  // The marker as last put on the map, and whether the map drawn now shows it.
  let marker: { point: LngLat; label: string } | null = null
  let markerShown = false

  async function load(): Promise<MapService | null> {
    try {
      service ??= await mapService()
    } catch (error) {
      console.warn('map service failed to load', error)
    }
    return win.closed ? null : service
  }

  function putMarker(point: LngLat, label: string): void {
    const view = current?.view
    if (!view) return
    view.addMarker(point, label)
    marker = { point, label }
    markerShown = true
  }

  function clear(): void {
    current?.view.clearOverlays()
    markerShown = false
  }

  function restoreMarker(): void {
    if (marker && !markerShown && !win.closed) putMarker(marker.point, marker.label)
  }

  async function lookUp(point: LngLat): Promise<boolean> {
    if (!service) return false
    const answer = await service.reverseGeocode(point)
    if (win.closed || !answer) return false
    onMarked(answer)
    const view = current?.view
    if (!view) return true
    clear()
    putMarker(answer.point, answer.pois[0]?.title ?? '')
    view.setCenter(answer.point)
    return true
  }

  function mark(point: LngLat): Promise<boolean> {
    return lookups.track(lookUp(point))
  }

  async function show(center: MapCenter): Promise<boolean> {
    const host = area.value
    if (!service || !host || win.closed) return false
    const serial = ++showing
    // The picker's bar and form show first: a map made before that paint would hold it back.
    await afterNextPaint()
    if (win.closed || serial !== showing) return false
    // The new view is drawn in its own element over the old one, which stays until it is replaced.
    const element = document.createElement('div')
    element.className = 'picker-map__view'
    host.append(element)
    let view: MapView
    try {
      view = await service.createMap(element, {
        center,
        zoom: MAP_ZOOM,
        controls: { scale: true, overview: true, locate: true },
      })
    } catch (error) {
      console.warn('map failed to draw', error)
      element.remove()
      return false
    }
    if (win.closed || serial !== showing) {
      view.destroy()
      element.remove()
      return false
    }
    drop()
    current = { view, element }
    markerShown = false
    shown.value = true
    view.onTap((point) => void mark(point))
    view.onLocate((result) => {
      if ('point' in result) void mark(result.point)
      else void alert(result.error)
    })
    return true
  }

  function drop(): void {
    current?.view.destroy()
    current?.element.remove()
    current = null
  }

  onBeforeUnmount(() => {
    lookups.drop()
    drop()
  })

  return {
    shown: readonly(shown),
    load,
    view: () => current?.view ?? null,
    requested: () => showing > 0,
    show,
    mark,
    clear,
    restoreMarker,
    lookups,
  }
}
