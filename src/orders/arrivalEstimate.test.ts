/*
 * Pins the arrival estimate with tables of inputs and expected results: the sentence shown for a
 * remaining distance at a given speed, the speed worked out from metres driven and milliseconds
 * watched, and the length of a track of points. The functions are pure, so the cases share no
 * state and need no order.
 */
import { describe, expect, it } from 'vitest'
import { arrivalText, averageSpeed, trackLength } from './arrivalEstimate'

describe('arrivalText', () => {
  // Distance and time round separately. 400 m at 50 km/h is 0.48 minutes, which rounds to 0 and
  // reads as within a minute, while 500 m is 0.6 and counts as one. 2,860 minutes are 47.67 hours,
  // rounded to 48 and so shown as two whole days.
  it.each<[string, number, number, string | null]>([
    ['the usual line', 12_300, 50, '距目的地约 12.3 公里，预计 15 分钟后到达'],
    ['kilometres round to one decimal', 12_349, 50, '距目的地约 12.3 公里，预计 15 分钟后到达'],
    ['half a tenth rounds up', 12_350, 60, '距目的地约 12.4 公里，预计 12 分钟后到达'],
    ['what would read 0.0 km', 49, 50, '距目的地不足 0.1 公里，预计 1 分钟内到达'],
    ['at the destination', 0, 50, '距目的地不足 0.1 公里，预计 1 分钟内到达'],
    ['a tenth exactly', 50, 50, '距目的地约 0.1 公里，预计 1 分钟内到达'],
    ['under half a minute', 400, 50, '距目的地约 0.4 公里，预计 1 分钟内到达'],
    ['half a minute and more is a minute', 500, 50, '距目的地约 0.5 公里，预计 1 分钟后到达'],
    ['59.5 minutes is the hour', 59_500, 60, '距目的地约 59.5 公里，预计 1 小时后到达'],
    ['hours and minutes', 125_000, 60, '距目的地约 125.0 公里，预计 2 小时 5 分钟后到达'],
    ['a day', 1_440_000, 60, '距目的地约 1440.0 公里，预计 1 天后到达'],
    ['days and hours, minutes rounded away', 1_630_000, 60, '距目的地约 1630.0 公里，预计 1 天 3 小时后到达'],
    ['hours rounded up to the next day', 2_860_000, 60, '距目的地约 2860.0 公里，预计 2 天后到达'],
    ['no distance', Number.NaN, 50, null],
    ['a negative distance', -1, 50, null],
    ['no speed', 1000, 0, null],
  ])('%s', (_, metres, kmh, text) => {
    expect(arrivalText(metres, kmh)).toBe(text)
  })
})

describe('averageSpeed', () => {
  // 300 m in an hour is 0.3 km/h, raised to 5.
  it.each<[string, number, number, number]>([
    ['under a minute watched: the default', 10_000, 59_999, 50],
    ['too little driven: the default', 199, 600_000, 50],
    ['nothing watched at all', 0, 0, 50],
    ['10 km in 10 minutes', 10_000, 600_000, 60],
    ['faster than a lorry goes: capped', 100_000, 600_000, 120],
    ['slower than walking: walking pace', 300, 3_600_000, 5],
  ])('%s', (_, driven, watched, kmh) => {
    expect(averageSpeed(driven, watched)).toBeCloseTo(kmh, 6)
  })
})

describe('trackLength', () => {
  it.each<[string, Array<[number, number]>, number]>([
    ['no point', [], 0],
    ['one point', [[116, 36]], 0],
    [
      'one degree of latitude',
      [
        [116, 36],
        [116, 37],
      ],
      111_195,
    ],
    [
      'there and back',
      [
        [116, 36],
        [116, 37],
        [116, 36],
      ],
      222_390,
    ],
  ])('%s', (_, points, metres) => {
    // A precision of -1 accepts less than 5 metres of difference.
    expect(trackLength(points.map(([lng, lat]) => ({ lng, lat })))).toBeCloseTo(metres, -1)
  })
})
