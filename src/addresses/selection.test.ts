import { describe, expect, it } from 'vitest'
import type { AddressSelection } from '@/api/records/places'
import { useFields } from '@/util/fields'
import {
  ADDRESS_FIELDS,
  confirmationError,
  emptySelection,
  givenPoint,
  latAndlng,
  prefill,
  toSelection,
} from './selection'

const FILLED: AddressSelection = {
  provinceName: '上海市',
  cityName: '上海市',
  districtName: '黄浦区',
  townName: '外滩街道',
  latAndlng: '31.245,121.495',
  latitude: '31.245',
  longitude: '121.495',
  address: '中山东一路1号',
  name: '张三',
  mobile: '13800000000',
}

describe('prefill', () => {
  it.each([
    ['names without a field are ignored', { startplace: '1', cityName: '北京市' }, { cityName: '北京市' }],
    [
      'empty values leave the field',
      { name: '', mobile: null, address: undefined, townName: 0, cityName: false },
      {},
    ],
    [
      'the text "0" and numbers are written as text',
      { townName: '0', latitude: 31.5 },
      { townName: '0', latitude: '31.5' },
    ],
    ['a list is no record', [{ name: '李四' }], {}],
    ['nothing given changes nothing', undefined, {}],
  ])('%s', (_case, record, changed) => {
    const fields = useFields(FILLED)
    prefill(fields, record)
    expect(fields.fields).toEqual({ ...FILLED, ...changed })
  })

  it('fills an empty picker field by field', () => {
    const fields = useFields(emptySelection())
    prefill(fields, { ...FILLED, endplace: 'x' })
    expect(fields.fields).toEqual(FILLED)
  })
})

describe('confirmationError', () => {
  it.each([
    [{ address: '', name: '', mobile: '' }, '地址不能为空！'],
    [{ address: 'x', name: '', mobile: 'abc' }, '姓名不能为空！'],
    [{ address: 'x', name: '   ', mobile: '' }, '联系方式不能为空！'],
    [{ address: ' ', name: 'y', mobile: '021-12345678' }, '联系方式输入不正确！'],
    [{ address: 'x', name: 'y', mobile: ' 13800000000' }, '联系方式输入不正确！'],
    [{ address: 'x', name: 'y', mobile: '12000000000' }, null],
    [{ address: 'x', name: 'y', mobile: '021-62345678' }, null],
    [{ address: 'x', name: 'y', mobile: '0531-88886666-12' }, null],
  ])('%j → %s', (fields, message) => {
    expect(confirmationError(fields)).toBe(message)
  })
})

describe('coordinates', () => {
  it('latAndlng is latitude, comma, longitude with every digit', () => {
    expect(latAndlng({ lng: 121.49123456789012, lat: 31.241234567890125 })).toBe(
      '31.241234567890125,121.49123456789012',
    )
  })

  it.each([
    [
      { latitude: '31.2', longitude: '121.4' },
      { lat: 31.2, lng: 121.4 },
    ],
    [{ latitude: '31.2', longitude: '' }, null],
    [{ latitude: '', longitude: '121.4' }, null],
    [{ latitude: 'abc', longitude: '121.4' }, null],
    [{ latitude: '91', longitude: '121.4' }, null],
  ])('givenPoint(%j) → %j', (fields, point) => {
    expect(givenPoint(fields)).toEqual(point)
  })
})

describe('toSelection', () => {
  it('builds the ten fields in their order, whatever order they were written in', () => {
    const shuffled = Object.fromEntries(Object.entries(FILLED).reverse()) as unknown as AddressSelection
    const record = toSelection({ ...shuffled, extra: 'x' } as AddressSelection)
    expect(Object.keys(record)).toEqual([...ADDRESS_FIELDS])
    expect(record).toEqual(FILLED)
  })
})
