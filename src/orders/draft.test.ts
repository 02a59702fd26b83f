/*
 * Follows an order's addresses from the picker's answer to the finished order data. Rows are
 * filled and changed, copied into the three address lists, joined into waypoints, and at last
 * merged with the choices and the form into one flat record. The functions return new objects, so
 * the two sample addresses can serve case after case unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { AddressSelection } from '@/api/records/places'
import {
  addressLists,
  buildPOrder,
  changeRow,
  contactLine,
  fillRow,
  isEmptyEnd,
  ROW_FIELDS,
  waypoints,
} from './draft'
import { DEDICATED_LINE, DEDICATED_VEHICLE, RETURN_TRIP, SHARED_LOAD } from './kinds'

/**
 * Province and city are the same here and the town is empty, so the place text repeats the name
 * and the record must still hold an empty townName.
 */
const SHANGHAI: AddressSelection = {
  provinceName: '上海市',
  cityName: '上海市',
  districtName: '黄浦区',
  townName: '',
  latAndlng: '31.2416,121.4907',
  latitude: '31.2416',
  longitude: '121.4907',
  address: '中山东一路1号',
  name: '张三',
  mobile: '13800000000',
}
const JINAN: AddressSelection = {
  provinceName: '山东省',
  cityName: '济南市',
  districtName: '历下区',
  townName: '泉城街道',
  latAndlng: '36.6827,117.0249',
  latitude: '36.6827',
  longitude: '117.0249',
  address: '泺源大街泉城广场',
  name: '李四',
  mobile: '13900000000',
}

describe('address rows', () => {
  // The return trip once dropped the point and the street, and the cargo forms the street: the
  // state screens then showed only a name, and the history refused the record.
  it.each([
    ['专车', DEDICATED_VEHICLE],
    ['回程车', RETURN_TRIP],
    ['货拼车', SHARED_LOAD],
    ['专线', DEDICATED_LINE],
  ])('%s keeps the street address and the point, address after the contact', (_, kind) => {
    const row = fillRow(kind.rowFields, SHANGHAI, 'startplace')
    // Compared as JSON text because toEqual ignores the order of fields, and here the order
    // counts: the address follows the mobile, and the place text comes last.
    expect(JSON.stringify(row.record)).toBe(
      '{"provinceName":"上海市","cityName":"上海市","districtName":"黄浦区","townName":"","latAndlng":"31.2416,121.4907","latitude":"31.2416","longitude":"121.4907","name":"张三","mobile":"13800000000","address":"中山东一路1号","startplace":"上海市 上海市"}',
    )
    expect([contactLine(row), row.shown.address]).toEqual(['张三  13800000000', '中山东一路1号'])
  })

  it('a stop carries no place text', () => {
    expect(fillRow(ROW_FIELDS.full, SHANGHAI).record).not.toHaveProperty('startplace')
  })

  it('a change takes the non-empty values and keeps the first place text', () => {
    const row = fillRow(ROW_FIELDS.full, SHANGHAI, 'endplace')
    // The emptied name must not wipe out 张三, while the new mobile replaces the old one. endplace
    // keeps the first city even though the row's province and city are now those of the second
    // address.
    const changed = changeRow(row, { ...JINAN, townName: '', name: '', mobile: '13700000000' })
    expect(changed.record).toEqual({
      provinceName: '山东省',
      cityName: '济南市',
      districtName: '历下区',
      townName: '',
      latAndlng: '36.6827,117.0249',
      latitude: '36.6827',
      longitude: '117.0249',
      name: '张三',
      mobile: '13700000000',
      address: '泺源大街泉城广场',
      endplace: '上海市 上海市',
    })
    expect(changed.shown).toEqual({ name: '张三', mobile: '13700000000', address: '泺源大街泉城广场' })
    // changeRow works on copies, so the row it was given must still hold its first province.
    expect(row.record.provinceName).toBe('上海市')
  })

  it('lists are rebuilt from the rows as copies, an empty row giving an empty record', () => {
    const start = fillRow(ROW_FIELDS.full, SHANGHAI, 'startplace')
    const stop = fillRow(ROW_FIELDS.full, JINAN)
    // The missing unloading row gives a list with one empty record, not an empty list.
    const lists = addressLists(start, [stop], null)
    expect(lists).toEqual({
      startAddressArr: [start.record],
      tujingdianArr: [stop.record],
      endAddressArr: [{}],
    })
    // Writing to a list's record must not reach the row it was copied from.
    lists.startAddressArr[0]!.name = '别人'
    expect(start.record.name).toBe('张三')
    expect([isEmptyEnd(lists.startAddressArr), isEmptyEnd(lists.endAddressArr)]).toEqual([false, true])
  })

  it.each([
    [[], ''],
    [[SHANGHAI], '31.2416,121.4907'],
    [[SHANGHAI, JINAN, SHANGHAI], '31.2416,121.4907|36.6827,117.0249|31.2416,121.4907'],
  ])('waypoints of %# stops', (stops, text) => {
    expect(waypoints(stops.map((stop) => fillRow(ROW_FIELDS.full, stop)))).toBe(text)
  })
})

describe('order data', () => {
  it('pOrder: the choices, the form, the rows in screen order (the last row standing), carType last', () => {
    const start = fillRow(ROW_FIELDS.full, SHANGHAI, 'startplace')
    const end = fillRow(ROW_FIELDS.full, { ...JINAN, townName: '' }, 'endplace')
    // The form brings an empty carType, which buildPOrder skips; the vehicle's name is set once,
    // after the rows.
    const form = { lowMoney: '5', mileage: '25.50', carType: '', sumDeal: '162.00' }
    const order = buildPOrder(
      { startDate: '2019-03-05 15:42:10', payType: '2', feeType: '1', userCarType: '2' },
      form,
      [start.record, end.record],
      '小面包车',
    )
    // Assigning a field that already exists changes its value but not its position. The address
    // fields therefore stand where the loading row first put them, yet hold the unloading row's
    // values, including its empty townName. Both place texts survive because their names differ.
    expect(JSON.stringify(order)).toBe(
      '{"startDate":"2019-03-05 15:42:10","payType":"2","feeType":"1","userCarType":"2","lowMoney":"5",' +
        '"mileage":"25.50","sumDeal":"162.00","provinceName":"山东省","cityName":"济南市","districtName":"历下区",' +
        '"townName":"","latAndlng":"36.6827,117.0249","latitude":"36.6827","longitude":"117.0249","name":"李四",' +
        '"mobile":"13900000000","address":"泺源大街泉城广场","startplace":"上海市 上海市","endplace":"山东省 济南市",' +
        '"carType":"小面包车"}',
    )
  })
})
