// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { haversine, labelPoint, polygonContains, simplifyRing } from './geometry'
import type { Polygon } from './geometry'

const ring = (...points: Array<[number, number]>) =>
  Float64Array.from([...points, points[0] ?? [0, 0]].flat())

describe('polygons', () => {
  // A 10 x 10 square with a 4 x 4 hole in its middle.
  const framed: Polygon = [ring([0, 0], [10, 0], [10, 10], [0, 10]), ring([3, 3], [7, 3], [7, 7], [3, 7])]

  it.each<[number, number, boolean]>([
    [1, 1, true],
    [5, 5, false],
    [8, 5, true],
    [11, 5, false],
    [-0.1, 5, false],
  ])('tells whether (%d, %d) is inside a polygon with a hole: %s', (x, y, inside) =>
    expect(polygonContains(framed, x, y)).toBe(inside),
  )

  it('labels a ring whose centroid lies outside it inside it', () => {
    // A U: the centroid falls in the notch.
    const u: Polygon = [ring([0, 0], [9, 0], [9, 9], [6, 9], [6, 3], [3, 3], [3, 9], [0, 9])]
    const [x, y] = labelPoint(u)
    expect(polygonContains(u, x, y)).toBe(true)
    expect(labelPoint(framed)).not.toEqual([5, 5])
    expect(polygonContains(framed, ...labelPoint(framed))).toBe(true)
  })

  it('simplifies a ring within the tolerance, keeping it closed', () => {
    // A square whose edges wobble by 0.01.
    const points: Array<[number, number]> = []
    for (let i = 0; i < 10; i++) points.push([i, i % 2 ? 0.01 : 0])
    for (let i = 0; i < 10; i++) points.push([10, i])
    for (let i = 10; i > 0; i--) points.push([i, 10])
    for (let i = 10; i > 0; i--) points.push([0, i])
    const simple = simplifyRing(ring(...points), 0.05)
    expect(simple && Array.from(simple)).toEqual([0, 0, 10, 0, 10, 10, 0, 10, 0, 0])
    expect(simplifyRing(ring([0, 0], [0.001, 0], [0.001, 0.001], [0, 0.001]), 0.05)).toBeNull()
  })

  it('measures great circles', () => {
    expect(haversine(116.4, 39, 116.4, 40)).toBeCloseTo(111_195, -1)
    expect(haversine(0, 0, 180, 0)).toBeCloseTo(Math.PI * 6_371_008.8, 0)
  })
})
