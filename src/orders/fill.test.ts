// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fillByKey, prefixedPlace } from './fill'

const fields = () => ({
  order_id: '',
  weight: '',
  mobile: '',
  car_num: '',
  start_city_name: '',
  start_mobile: '',
  end_city_name: '',
  end_mobile: '',
  end_address: '',
  longitude: '',
})

describe('filling by key', () => {
  it('fills bound keys in record order, later non-empty values winning, empty ones changing nothing', () => {
    const target = fields()
    fillByKey(target, [
      { order_id: 1009, weight: null, mobile: '13900000001', car_num: '沪A00001', extra: 'x' },
      null,
      { mobile: '', car_num: '沪B00002', weight: 0 },
      undefined,
      { mobile: false, order_id: '0' },
    ])
    expect(target).toEqual({ ...fields(), order_id: '0', mobile: '13900000001', car_num: '沪B00002' })
    expect(target).not.toHaveProperty('extra')
  })

  it('shows nothing for a value that is a record or a list', () => {
    const target = fields()
    fillByKey(target, [{ order_id: { id: 1 }, weight: [3] }])
    expect(target).toEqual(fields())
  })

  it('fills each place under its prefix, so neither place nor the owner overwrites another', () => {
    const target = fields()
    const loading = {
      province_name: '上海市',
      city_name: '上海市',
      mobile: '13800000002',
      longitude: 121.47,
      create_time: 1,
    }
    const unloading = { city_name: '杭州市', mobile: '13800000003', address: '西湖路 1 号' }
    fillByKey(target, [
      { mobile: '13900000001' },
      prefixedPlace(loading, 'start_'),
      prefixedPlace(unloading, 'end_'),
    ])
    expect(target).toMatchObject({
      mobile: '13900000001',
      start_city_name: '上海市',
      start_mobile: '13800000002',
      end_city_name: '杭州市',
      end_mobile: '13800000003',
      end_address: '西湖路 1 号',
      longitude: '121.47',
    })
  })

  it('prefixes the contact and region keys, drops create_time and keeps the rest', () => {
    const place = {
      province_name: 'p',
      city_name: 'c',
      name: 'n',
      mobile: 'm',
      address: 'a',
      latitude: 1,
      create_time: 2,
      district_name: 'd',
    }
    expect(prefixedPlace(place, 'end_')).toEqual({
      end_province_name: 'p',
      end_city_name: 'c',
      end_name: 'n',
      end_mobile: 'm',
      end_address: 'a',
      latitude: 1,
      district_name: 'd',
    })
    expect(prefixedPlace(undefined, 'start_')).toEqual({})
  })
})
