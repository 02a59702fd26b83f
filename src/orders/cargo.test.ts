/*
 * Checks the cargo helpers of an order form: which message the first failing field gives, how
 * dimensions and option names turn into text, and which volume texts reduce to a bare number.
 */
import { describe, expect, it } from 'vitest'
import { cargoError, goodsSpec, optionName, volumeFromText, type CargoFields } from './cargo'

const FULL: CargoFields = {
  cargoTypeName: '日用品',
  packTypeName: '纸箱',
  weight: '2',
  volume: '3',
  number: '10',
  goodsRequest: '1',
}

describe('cargoError', () => {
  // The first row empties three fields yet expects only the cargo type's message, which fixes the
  // order of the checks.
  it.each([
    [{ cargoTypeName: '', packTypeName: '', weight: '' }, '货物类型不能为空！'],
    [{ packTypeName: '' }, '包装类型不能为空！'],
    [{ weight: '', volume: '' }, '实际重量不能为空！'],
    [{ volume: '' }, '体积不能为空！'],
    [{ number: '' }, '件数不能为空！'],
    [{ goodsRequest: '' }, '送货要求不能为空！'],
  ])('shows only the first failing check: %j', (changes, message) => {
    expect(cargoError({ ...FULL, ...changes }, { refuseZeroWeight: false })).toBe(message)
  })

  // The weight is compared as a number, so "0.0" is refused like "0".
  it.each([
    ['0', true, '实际重量不能为0！'],
    ['0.0', true, '实际重量不能为0！'],
    ['0', false, null],
    ['0.5', true, null],
  ])('a weight of %s (refused: %s)', (weight, refuseZeroWeight, message) => {
    expect(cargoError({ ...FULL, weight }, { refuseZeroWeight })).toBe(message)
  })
})

describe('goodsSpec and option names', () => {
  it('keeps an empty middle dimension as an empty text', () => {
    expect(goodsSpec(['120', '', '50'])).toBe('120**50')
  })

  // Only the first line break goes; a second one stays.
  it.each([
    ['电子\n产品', '电子产品'],
    ['a\r\nb\nc', 'ab\nc'],
    ['日用品', '日用品'],
  ])('%j shows as %j', (text, shown) => expect(optionName(text)).toBe(shown))
})

// "约3m³" loses its unit but leaves "约3", no plain number, hence the empty text.
describe('volumeFromText', () => {
  // A number field's filter once kept the unit's digit: "13.6m3" became 13.63.
  it.each([
    ['13.6m3', '13.6'],
    ['2.4m³', '2.4'],
    ['2.4', '2.4'],
    [' 36 M3 ', '36'],
    ['5立方', '5'],
    ['', ''],
    ['约3m³', ''],
    ['m³', ''],
    ['1.2.3m³', ''],
  ])('%j holds %j', (text, volume) => expect(volumeFromText(text)).toBe(volume))
})
