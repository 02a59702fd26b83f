// Pictures the sandbox serves for the vehicle types and the Home tab's banners, all its own
// drawings: the banners are hand-written SVG files, the vehicles are drawn from their sizes.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { VehicleType } from './vehicles'

const WIDTH = 400
const HEIGHT = 230
const GROUND = 200
const MARGIN = 16
/** Room above the load space for its length label. */
const LABEL_ROOM = 34
const PERSON_M = 1.7

/** Pixels with one decimal, so the drawing reads as plain numbers. */
const n = (value: number) => String(Math.round(value * 10) / 10)

interface Outline {
  /** Metres from the rear, and from the ground up. */
  length: number
  height: number
  parts: (scale: number, x0: number) => string[]
}

function wheel(cx: number, radius: number): string {
  return (
    `<circle cx="${n(cx)}" cy="${n(GROUND - radius)}" r="${n(radius)}" fill="#263238"/>` +
    `<circle cx="${n(cx)}" cy="${n(GROUND - radius)}" r="${n(radius * 0.45)}" fill="#cfd8dc"/>`
  )
}

function loadBox(x: number, bottom: number, width: number, height: number): string {
  const fontSize = Math.max(8, Math.min(28, height * 0.28, width * 0.16))
  return (
    `<rect x="${n(x)}" y="${n(bottom - height)}" width="${n(width)}" height="${n(height)}" rx="2" ` +
    `fill="#ffffff" stroke="#0e6bcf" stroke-width="2"/>\n` +
    `  <text x="${n(x + width / 2)}" y="${n(bottom - height / 2 + fontSize / 3)}" font-family="Arial, sans-serif" ` +
    `font-size="${n(fontSize)}" font-weight="bold" text-anchor="middle" fill="#0e6bcf">VANTO</text>`
  )
}

/** A closed van: one body, the load space behind the seats. */
function van(type: VehicleType): Outline {
  const clearance = 0.3
  const body = type.length + 1.4
  const top = clearance + type.height + 0.6
  return {
    length: body,
    height: top,
    parts: (s, x0) => {
      const y = (m: number) => GROUND - m * s
      const x = (m: number) => x0 + m * s
      const r = 0.32 * s
      return [
        `<path d="M${n(x(0))} ${n(y(clearance))}V${n(y(top))}H${n(x(body - 1.1))}` +
          `L${n(x(body))} ${n(y(top - 0.9))}V${n(y(clearance))}Z" fill="#0e6bcf"/>`,
        `<path d="M${n(x(body - 1))} ${n(y(top - 0.15))}L${n(x(body - 0.12))} ${n(y(top - 0.9))}` +
          `V${n(y(top - 1.05))}H${n(x(body - 1))}Z" fill="#cfe6ff"/>`,
        `<rect x="${n(x(0.25))}" y="${n(y(top - 0.15))}" width="${n((body - 1.45) * s)}" ` +
          `height="${n(0.5 * s)}" rx="2" fill="#cfe6ff"/>`,
        wheel(x(0.55), r),
        wheel(x(body - 0.65), r),
      ]
    },
  }
}

/** A box truck: cab at the front, the load space on the chassis behind it. */
function truck(type: VehicleType): Outline {
  const bed = 0.9 + type.length * 0.02
  const cab = Math.min(2.3, 1.5 + type.length * 0.08)
  const cabTop = bed + Math.min(type.height * 0.85, 1.9)
  const total = type.length + 0.15 + cab
  const radius = 0.38 + type.length * 0.012
  return {
    length: total,
    height: Math.max(bed + type.height, cabTop),
    parts: (s, x0) => {
      const y = (m: number) => GROUND - m * s
      const x = (m: number) => x0 + m * s
      const front = type.length + 0.15
      const rearWheels =
        type.length > 7 ? [type.length * 0.62, type.length * 0.62 + radius * 2.3] : [type.length * 0.7]
      return [
        `<rect x="${n(x(0))}" y="${n(y(bed))}" width="${n(total * s)}" height="${n(0.25 * s)}" fill="#37474f"/>`,
        loadBox(x(0), y(bed), type.length * s, type.height * s),
        `<path d="M${n(x(front))} ${n(y(0.55))}V${n(y(cabTop))}H${n(x(front + cab * 0.55))}` +
          `L${n(x(front + cab))} ${n(y(cabTop - 0.9))}V${n(y(0.55))}Z" fill="#f28c28"/>`,
        `<path d="M${n(x(front + cab * 0.6))} ${n(y(cabTop - 0.12))}L${n(x(front + cab - 0.1))} ` +
          `${n(y(cabTop - 0.88))}H${n(x(front + cab * 0.6))}Z" fill="#cfe6ff"/>`,
        ...rearWheels.map((m) => wheel(x(m), radius * s)),
        wheel(x(front + cab * 0.5), radius * s),
      ]
    },
  }
}

/** A tractor unit pulling a semi-trailer whose front rests over the tractor's rear axle. */
function trailer(type: VehicleType): Outline {
  const bed = 1.3
  const tractor = 3.4
  const cabTop = 3.1
  const overlap = 1.2
  const total = type.length + tractor - overlap
  const radius = 0.5
  return {
    length: total,
    height: Math.max(bed + type.height, cabTop),
    parts: (s, x0) => {
      const y = (m: number) => GROUND - m * s
      const x = (m: number) => x0 + m * s
      const front = type.length - overlap
      const trailerAxles = [1.2, 2.35, 3.5].filter((m) => m < type.length * 0.4)
      return [
        `<rect x="${n(x(front))}" y="${n(y(1.05))}" width="${n(tractor * s)}" height="${n(0.25 * s)}" fill="#37474f"/>`,
        `<rect x="${n(x(0))}" y="${n(y(bed))}" width="${n(type.length * s)}" height="${n(0.2 * s)}" fill="#37474f"/>`,
        loadBox(x(0), y(bed), type.length * s, type.height * s),
        `<path d="M${n(x(front + overlap + 0.2))} ${n(y(0.6))}V${n(y(cabTop))}H${n(x(front + tractor - 0.8))}` +
          `L${n(x(front + tractor))} ${n(y(cabTop - 1))}V${n(y(0.6))}Z" fill="#f28c28"/>`,
        `<path d="M${n(x(front + tractor - 0.75))} ${n(y(cabTop - 0.12))}L${n(x(front + tractor - 0.08))} ` +
          `${n(y(cabTop - 0.95))}H${n(x(front + tractor - 0.75))}Z" fill="#cfe6ff"/>`,
        ...trailerAxles.map((m) => wheel(x(m), radius * s)),
        wheel(x(front + 0.4), radius * s),
        wheel(x(front + tractor - 0.9), radius * s),
      ]
    },
  }
}

const OUTLINES = { van, truck, trailer } as const

/** A person of 1.7 m beside the vehicle, at the same scale, so the picture shows its size. */
function person(x: number, s: number): string {
  const h = PERSON_M * s
  const head = h * 0.12
  return (
    `<circle cx="${n(x + head)}" cy="${n(GROUND - h + head)}" r="${n(head)}" fill="#78909c"/>\n` +
    `  <rect x="${n(x)}" y="${n(GROUND - h + head * 2.2)}" width="${n(head * 2)}" height="${n(h - head * 2.2)}" ` +
    `rx="${n(head * 0.8)}" fill="#78909c"/>`
  )
}

/** The side view of a vehicle type, drawn to its load space's size, as an SVG document. */
export function vehicleSvg(type: VehicleType): string {
  const outline = OUTLINES[type.shape](type)
  const personRoom = PERSON_M * 0.3 + 0.6
  const scale = Math.min(
    (WIDTH - 2 * MARGIN) / (outline.length + personRoom),
    (GROUND - LABEL_ROOM) / Math.max(outline.height, PERSON_M),
  )
  const x0 = MARGIN + personRoom * scale + (WIDTH - 2 * MARGIN - (outline.length + personRoom) * scale) / 2
  const top = GROUND - outline.height * scale
  const rulerY = Math.max(20, top - 12)
  const boxEnd = x0 + type.length * scale
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">`,
    `  <title>${type.name}</title>`,
    `  <rect width="${WIDTH}" height="${HEIGHT}" fill="#f4f8fd"/>`,
    `  <rect y="${GROUND}" width="${WIDTH}" height="${HEIGHT - GROUND}" fill="#cfd8dc"/>`,
    `  <!-- the load space's length -->`,
    `  <path d="M${n(x0)} ${n(rulerY - 5)}v10M${n(x0)} ${n(rulerY)}H${n(boxEnd)}M${n(boxEnd)} ${n(rulerY - 5)}v10" ` +
      `stroke="#546e7a" stroke-width="1.5" fill="none"/>`,
    `  <text x="${n((x0 + boxEnd) / 2)}" y="${n(rulerY - 5)}" font-family="Arial, sans-serif" font-size="13" ` +
      `text-anchor="middle" fill="#37474f">${type.length}m</text>`,
    ...outline.parts(scale, x0).map((part) => `  ${part}`),
    `  ${person(x0 - personRoom * scale, scale)}`,
    `</svg>`,
    '',
  ].join('\n')
}

const bannerDir = join(dirname(fileURLToPath(import.meta.url)), 'banners')
export const BANNER_NAMES = ['banner-1.svg', 'banner-2.svg', 'banner-3.svg'] as const

/** Where the sandbox serves a banner, relative to its address. */
export function bannerPath(name: (typeof BANNER_NAMES)[number]): string {
  return `vanto/pic/${name}`
}

export function bannerSvg(name: (typeof BANNER_NAMES)[number]): string {
  return readFileSync(join(bannerDir, name), 'utf8')
}
