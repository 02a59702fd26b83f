// An order detail as the server sends it, for tests of the order-state screens.
import type { LogisticsInfo, OrderDetail, OrderPlace, OrderRow } from '@/orders/record'

/** 08:00:05 on 1 January 2019, China Standard Time. */
export const CREATED = 1546300805000

export const LOADING: OrderPlace = {
  province_name: '上海市',
  city_name: '上海市',
  name: '王装货',
  mobile: '13700000001',
  address: '浦东新区世纪大道100号',
  longitude: '121.5065',
  latitude: '31.2453',
  create_time: 1546200000000,
}

export const UNLOADING: OrderPlace = {
  province_name: '浙江省',
  city_name: '杭州市',
  name: '赵收货',
  mobile: '13700000002',
  address: '西湖区文三路1号',
  longitude: 120.1551,
  latitude: 30.2741,
  create_time: 1546200000000,
}

export const ROW: OrderRow = {
  order_id: 1009,
  create_time: CREATED,
  price: '800.00',
  weight: 3,
  volume: '2',
  number: 5,
  cargoTypeName: '日用品',
  warn_money: '0',
  order_status: 8,
  // The shipper's own, beneath the vehicle owner's in the logistics record.
  user_id: 'shipper-7',
  mobile: '13800000000',
}

export const LOGISTICS: LogisticsInfo = {
  user_id: '李师傅',
  mobile: '13900000000',
  car_type: '厢式货车',
  car_num: '沪A12345',
  credit_score: '4',
}

/** An order detail; each part may be replaced. */
export function orderDetail(
  parts: { row?: OrderRow; loading?: OrderPlace[]; unloading?: OrderPlace[]; logistics?: LogisticsInfo } = {},
): OrderDetail {
  return [
    parts.row ?? ROW,
    [],
    parts.loading ?? [LOADING],
    parts.unloading ?? [UNLOADING],
    parts.logistics ?? LOGISTICS,
  ]
}
