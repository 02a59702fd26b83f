import { describe, expect, it } from 'vitest'
import { farBelowSystemFee, isPriceText, kilometres, sharedLoadFee, systemFee, twoDecimals } from './fees'
import { orderSystemFee } from './kinds'

const TARIFF = { start: 10, startPrice: 100, rate: 4 }

describe('systemFee', () => {
  it.each([
    ['a distance within the start distance gives the start price', '9.50', TARIFF, '100.00'],
    ['exactly the start distance gives the start price', '10.00', TARIFF, '100.00'],
    ['beyond it, the rate for every km more', '25.50', TARIFF, '162.00'],
    ['tariff fields as texts', '25.50', { start: '10', startPrice: '100', rate: '4' }, '162.00'],
    ['an empty tariff', '25.50', { start: '', startPrice: '', rate: '' }, '0.00'],
    ['a tariff of absent fields', '25.50', { start: undefined, startPrice: null, rate: undefined }, '0.00'],
    ['no route yet counts as 0 km', '', TARIFF, '100.00'],
    ['a fractional rate rounds to the fen', '12.35', { start: 10, startPrice: 80, rate: 3.5 }, '88.23'],
  ])('%s', (_, distance, tariff, fee) => {
    expect(systemFee(distance, tariff)).toBe(fee)
  })
})

describe('sharedLoadFee', () => {
  it.each([
    ['the weight when it outweighs the volume', '2', '30', '100.00', '200.00'],
    ['the volume over 5000 when the weight is empty', '', '10000', '50', '100.00'],
    ['the volume when it is the larger', '1', '10000', '50', '100.00'],
    ['before a route is known', '2', '', '', '0.00'],
    ['a decimal weight', '0.35', '', '123.45', '43.21'],
  ])('charges %s', (_, weight, volume, mileage, fee) => {
    expect(sharedLoadFee(weight, volume, mileage)).toBe(fee)
  })

  it.each([
    ['nothing typed', '', ''],
    ['a weight of 0', '0', ''],
    ['a negative weight', '-2', ''],
    ['no number at all', 'abc', '-'],
  ])('leaves the amount as it was with %s', (_, weight, volume) => {
    expect(sharedLoadFee(weight, volume, '100.00')).toBeNull()
  })
})

describe('two decimals', () => {
  it.each([
    [162, '162.00'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [2.675, '2.68'],
    [-1.5, '-1.50'],
    [-0.001, '0.00'],
    [Number.NaN, '0.00'],
  ])('%d shows as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })

  it.each([
    [25500, '25.50'],
    [9504, '9.50'],
    [1234567, '1234.57'],
    [0, '0.00'],
  ])('%d m is %s km', (metres, km) => {
    expect(kilometres(metres)).toBe(km)
  })
})

describe('isPriceText', () => {
  it.each(['0', '120', '120.5', '120.50', '1000000.00'])('accepts %s', (text) =>
    expect(isPriceText(text)).toBe(true),
  )
  it.each(['', '-5', '1.234', '1e3', '12.', '.5', ' 12', '1000000.01'])('refuses %j', (text) =>
    expect(isPriceText(text)).toBe(false),
  )
})

describe('a custom price far below the system fee', () => {
  it.each([
    ['5', '147.80', true],
    ['14.77', '147.80', true],
    ['14.78', '147.80', false],
    ['', '147.80', true],
    ['5', '0.00', false],
    ['5', null, false],
  ])('%j against %j: %s', (custom, system, far) => expect(farBelowSystemFee(custom, system)).toBe(far))

  it.each([
    [
      'the dedicated tariff',
      { carClassify: '1', mileage: '21.95', qiZhuan: '10', initiateZhuan: '100', priceZhuan: '4' },
      '147.80',
    ],
    [
      'the return-trip tariff',
      { carClassify: '2', mileage: '21.95', qiHui: '10', initiateHui: '80', priceHui: '3', priceZhuan: '9' },
      '115.85',
    ],
    ['no distance', { carClassify: '1', mileage: '', initiateZhuan: '100' }, null],
    ['a cargo kind', { carClassify: '3', mileage: '21.95' }, null],
  ])('the order data’s system fee by %s', (_, order, fee) => expect(orderSystemFee(order)).toBe(fee))
})
