import { describe, expect, it } from 'vitest'
import { loadingSlot } from './slot'

describe('loadingSlot', () => {
  it.each([
    ['2019-03-05 15:42:10', '14:00:00'],
    ['2019-03-05 09:05:00', '08:00:00'],
    ['2019-03-05 00:30:00', '00:00:00'],
    ['2019-03-05 14:00:00', '14:00:00'],
    ['2019-03-05 23:59:59', '22:00:00'],
  ])('%s loads in the slot from %s', (startDate, startTime) => {
    expect(loadingSlot(startDate)).toEqual({ startDate: '2019-03-05', startTime })
  })

  it.each([
    ['a date alone', '2019-03-05', { startDate: '2019-03-05', startTime: '' }],
    ['nothing', '', { startDate: '', startTime: '' }],
    ['a time that is none', '2019-03-05 ab:00:00', { startDate: '2019-03-05', startTime: '' }],
  ])('%s gives no slot', (_, startDate, slot) => {
    expect(loadingSlot(startDate)).toEqual(slot)
  })
})
