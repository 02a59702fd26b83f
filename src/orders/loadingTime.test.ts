import { describe, expect, it } from 'vitest'
import { dateItems, loadingTimeText, SLOTS, slotStart, splitLoadingTime } from './loadingTime'

describe('the days offered', () => {
  it('runs from 28 February of a common year into March', () => {
    const items = dateItems(new Date(2019, 1, 28, 23, 59, 59))
    expect(items.map((d) => d.label)).toEqual([
      '2.28',
      '3.1',
      '3.2',
      '3.3',
      '3.4',
      '3.5',
      '3.6',
      '3.7',
      '3.8',
      '3.9',
    ])
    expect([items[0]!.value, items[1]!.value, items[9]!.value]).toEqual([
      '2019-02-28',
      '2019-03-01',
      '2019-03-09',
    ])
  })

  it('carries 27 December into January of the next year', () => {
    const items = dateItems(new Date(2019, 11, 27, 8))
    expect(items.slice(5).map((d) => d.value)).toEqual([
      '2020-01-01',
      '2020-01-02',
      '2020-01-03',
      '2020-01-04',
      '2020-01-05',
    ])
    expect(items[5]!.label).toBe('1.1')
  })

  it('marks only the first day as today and names each week day', () => {
    // 5 March 2019 was a Tuesday.
    const items = dateItems(new Date(2019, 2, 5, 0, 0, 1))
    expect(items.map((d) => d.today)).toEqual(['今天', '', '', '', '', '', '', '', '', ''])
    expect(items.slice(0, 7).map((d) => d.week)).toEqual([
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
      '星期日',
      '星期一',
    ])
    expect(items[0]!.label).toBe('3.5')
  })
})

describe('the result', () => {
  it.each([
    ['6:00-8:00', '2019-03-05 06:00:00'],
    ['14:00-16:00', '2019-03-05 14:00:00'],
    ['22:00-24:00', '2019-03-05 22:00:00'],
  ])('slot %s gives %s', (label, text) => {
    const slot = SLOTS.find((s) => s.label === label)!
    expect(loadingTimeText({ value: '2019-03-05' }, slot)).toBe(text)
  })
})

describe('the slot of a time', () => {
  it.each([
    ['15:42:10', '14:00:00'],
    ['09:05:00', '08:00:00'],
    ['00:30:00', '00:00:00'],
    ['14:00:00', '14:00:00'],
    ['23:59:59', '22:00:00'],
    ['', ''],
    ['25:00:00', ''],
  ])('%s falls in the slot from %s', (time, start) => {
    expect(slotStart(time)).toBe(start)
  })

  it('splits a loading time into its day and slot start', () => {
    expect(splitLoadingTime('2019-03-05 15:42:10')).toEqual({ date: '2019-03-05', time: '14:00:00' })
    expect(splitLoadingTime('2019-03-05')).toEqual({ date: '2019-03-05', time: '' })
  })
})
