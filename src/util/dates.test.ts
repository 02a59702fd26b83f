process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import { currentdatetime, myWeek, timeFormat } from './dates'

describe('currentdatetime', () => {
  it.each([
    [new Date(2019, 0, 1, 8, 0, 5), '2019-01-01 08:00:05'],
    [new Date(2019, 11, 31, 23, 59, 59), '2019-12-31 23:59:59'],
    [new Date(2020, 1, 29, 0, 0, 0), '2020-02-29 00:00:00'],
  ])('formats %s', (date, expected) => {
    expect(currentdatetime(date)).toBe(expected)
  })
})

describe('timeFormat', () => {
  // 2019-01-01 08:00:05 and 2019-12-31 23:59:59 in China Standard Time.
  it.each([
    [Date.UTC(2019, 0, 1, 0, 0, 5), '2019/1/1 08:00:05'],
    [Date.UTC(2019, 11, 31, 15, 59, 59), '2019/12/31 23:59:59'],
  ])('formats %d as number and as text', (ms, expected) => {
    expect(timeFormat(ms)).toBe(expected)
    expect(timeFormat(String(ms))).toBe(expected)
  })

  it.each(['', 'abc', '1546300805000a', ' 1546300805000', '-5', '1.5e12', Number.NaN, Infinity])(
    'gives "" for %j',
    (time) => {
      expect(timeFormat(time)).toBe('')
    },
  )
})

describe('myWeek', () => {
  it.each([
    [0, '星期日'],
    [1, '星期一'],
    [2, '星期二'],
    [3, '星期三'],
    [4, '星期四'],
    [5, '星期五'],
    [6, '星期六'],
    ['6', '星期六'],
  ])('names %j', (n, expected) => {
    expect(myWeek(n)).toBe(expected)
  })

  it.each([7, -1, 1.5, Number.NaN, '', '03', ' 1', 'constructor'])('gives "" for %j', (n) => {
    expect(myWeek(n)).toBe('')
  })
})
