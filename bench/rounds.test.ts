import { describe, expect, it } from 'vitest'
import { pairedRatio, roundOrder, spread } from './rounds'

interface Round {
  floor: number
  app: number
}

describe('pairedRatio', () => {
  it('pairs each reading with its own round, so a slow spell of the machine cancels', () => {
    // Two fast rounds and one slow one in which both starts took twice as long: the app is 1.2×
    // the floor in every round, while the ratio of the medians would say 1.5×.
    const rounds: Round[] = [
      { floor: 50, app: 60 },
      { floor: 50, app: 60 },
      { floor: 100, app: 120 },
      { floor: 100, app: 120 },
      { floor: 40, app: 48 },
    ]
    const ratio = pairedRatio(
      rounds,
      (r) => r.app,
      (r) => r.floor,
    )
    expect(ratio.median).toBeCloseTo(1.2)
    expect(ratio.min).toBeCloseTo(1.2)
    expect(ratio.max).toBeCloseTo(1.2)
  })

  it('gives the median, the middle half and the whole range of the ratios', () => {
    const rounds: Round[] = [1.0, 1.4, 1.1, 2.0, 1.2].map((r) => ({ floor: 100, app: 100 * r }))
    const ratio = pairedRatio(
      rounds,
      (r) => r.app,
      (r) => r.floor,
    )
    expect(ratio).toMatchObject({ median: 1.2, min: 1, max: 2 })
    expect(ratio.lowerQuartile).toBeCloseTo(1.1)
    expect(ratio.upperQuartile).toBeCloseTo(1.4)
    expect(spread(ratio)).toBe('1.20× (middle half 1.10–1.40, all 1.00–2.00)')
  })

  it.each([0, Number.NaN])('refuses a round whose reference reading is %s', (floor) => {
    expect(() =>
      pairedRatio(
        [{ floor, app: 60 }],
        (r) => r.app,
        (r) => r.floor,
      ),
    ).toThrow(/reference/)
  })
})

describe('roundOrder', () => {
  it('starts each round with the next kind, every kind once', () => {
    const kinds = ['a', 'b', 'c']
    expect([0, 1, 2, 3].map((round) => roundOrder(kinds, round).join(''))).toEqual([
      'abc',
      'bca',
      'cab',
      'abc',
    ])
  })
})
