import L from 'leaflet'
import type { Level } from './geography'

/** Region names, and named places (drawn with a dot) near the view. */
export type NameLevel = Level | 'place'

export interface PlaceName {
  name: string
  level: NameLevel
  /** [lng, lat] in BD-09. */
  at: [number, number]
}

/** Zoom levels at which each level's names show. */
export const NAME_ZOOMS: Record<NameLevel, [number, number]> = {
  province: [3, 7],
  city: [7, 30],
  district: [10, 30],
  place: [13, 30],
}

const FONTS: Record<NameLevel, string> = {
  province: '600 13px sans-serif',
  city: '600 12px sans-serif',
  district: '11px sans-serif',
  place: '11px sans-serif',
}
const COLOURS: Record<NameLevel, string> = {
  province: '#4a4060',
  city: '#3d3d3d',
  district: '#6b6b6b',
  place: '#5a4a2a',
}
const PRIORITY: NameLevel[] = ['province', 'city', 'district', 'place']
/** Named places kept for the view; more are dropped oldest first. */
const MAX_PLACES = 200

/** A box on the map's container: left, top, right, bottom in pixels. */
export type Box = [number, number, number, number]

/**
 * Region names drawn on one canvas, redrawn when the view settles: hundreds of names stay cheap,
 * and names that would overlap a more important one are left out.
 */
export class NameLayer extends L.Layer {
  private names: PlaceName[] = []
  private places: PlaceName[] = []
  private canvas: HTMLCanvasElement | null = null
  private occupied: () => Box[] = () => []
  private frame: number | null = null

  /** What names must leave free, such as the marker, its label and the controls. */
  keepClear(occupied: () => Box[]): void {
    this.occupied = occupied
    this.schedule()
  }

  /** Draws again, after what must be kept clear has changed. */
  refresh(): void {
    this.schedule()
  }

  add(names: PlaceName[]): void {
    this.names.push(...names)
    this.schedule()
  }

  /** Adds named places, once each, keeping the latest few hundred. */
  addPlaces(places: PlaceName[]): void {
    const known = new Set(this.places.map((p) => `${p.name}@${p.at.join()}`))
    const fresh = places.filter((p) => !known.has(`${p.name}@${p.at.join()}`))
    if (!fresh.length) return
    this.places = [...this.places, ...fresh].slice(-MAX_PLACES)
    this.schedule()
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('names') ?? map.createPane('names')
    this.canvas = L.DomUtil.create('canvas', 'vt-map-names', pane)
    map.on('moveend zoomend resize viewreset', this.schedule, this)
    map.on('zoomstart', this.hide, this)
    this.schedule()
    return this
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.schedule, this)
    map.off('zoomstart', this.hide, this)
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    this.frame = null
    this.canvas?.remove()
    this.canvas = null
    return this
  }

  private hide(): void {
    if (this.canvas) this.canvas.style.visibility = 'hidden'
  }

  /**
   * Draws once in the coming frame, however many changes come before it: each drawing reads the
   * boxes to keep clear, and a read right after a change would lay the page out once more.
   */
  private schedule(): void {
    if (typeof requestAnimationFrame !== 'function') return this.redraw()
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null
      this.redraw()
    })
  }

  private redraw(): void {
    const map = this._map as L.Map | undefined
    const canvas = this.canvas
    const context = canvas?.getContext('2d')
    if (!map || !canvas || !context) return
    const size = map.getSize()
    const ratio = globalThis.devicePixelRatio || 1
    canvas.width = size.x * ratio
    canvas.height = size.y * ratio
    canvas.style.width = `${size.x}px`
    canvas.style.height = `${size.y}px`
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]))
    canvas.style.visibility = ''
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.lineJoin = 'round'
    const zoom = map.getZoom()
    const taken: Box[] = this.occupied()
    for (const level of PRIORITY) {
      const [from, to] = NAME_ZOOMS[level]
      if (zoom < from || zoom >= to) continue
      context.font = FONTS[level]
      for (const place of level === 'place' ? this.places : this.names) {
        if (place.level !== level) continue
        const p = map.latLngToContainerPoint([place.at[1], place.at[0]])
        if (level === 'place') p.y -= 10 // above its dot
        if (p.x < -50 || p.y < -20 || p.x > size.x + 50 || p.y > size.y + 20) continue
        const half = context.measureText(place.name).width / 2 + 3
        const box: Box = [p.x - half, p.y - 9, p.x + half, p.y + (level === 'place' ? 14 : 9)]
        // A name cut by the edge reads as another one ("市中区" as "中区"): whole names only.
        if (box[0] < 0 || box[1] < 0 || box[2] > size.x || box[3] > size.y) continue
        if (taken.some((t) => box[0] < t[2] && box[2] > t[0] && box[1] < t[3] && box[3] > t[1])) continue
        taken.push(box)
        context.strokeStyle = 'rgba(255, 255, 255, 0.9)'
        context.lineWidth = 3
        context.strokeText(place.name, p.x, p.y)
        context.fillStyle = COLOURS[level]
        context.fillText(place.name, p.x, p.y)
        if (level === 'place') {
          context.beginPath()
          context.arc(p.x, p.y + 10, 3, 0, 2 * Math.PI)
          context.fillStyle = '#c8893a'
          context.fill()
          context.lineWidth = 1
          context.stroke()
        }
      }
    }
  }
}
