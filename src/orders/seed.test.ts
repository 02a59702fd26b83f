import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/test/mountApp'
import { LOADING, orderDetail, ROW, UNLOADING } from '@/test/orderDetail'
import { BASE, useMockServer } from '@/test/server'
import type { OrderPlace } from './record'
import { checkSeedOptions, plantSeed, seedFromDetail, takeSeed, type CargoSeed, type OrderSeed } from './seed'

const server = useMockServer()

const STOP: OrderPlace = {
  ...LOADING,
  name: '途经人',
  address: '嘉兴南湖',
  latitude: '30.75',
  longitude: '120.76',
}

function detailWith(row: Record<string, unknown>, stops: OrderPlace[] = [], loading = [LOADING]) {
  const detail = orderDetail({ row: { ...ROW, ...row }, loading, unloading: [UNLOADING] })
  detail[1] = stops
  return detail
}

describe('the seed of 再来一单', () => {
  it('takes over places with their points and contacts, stops in order, the vehicle and the cargo, never time, photos or payment', () => {
    const seed = seedFromDetail(
      detailWith(
        {
          car_classify: '1',
          car_type: '中面包车(长2.7米)',
          cargoTypeName: '日用百货',
          pack_type_name: '纸箱',
          weight: '0.9',
          volume: 4,
          number: '45',
          goods_spec: '60**40',
          goods_request: '1,2',
          remarks: '轻放',
          start_date: '2026-12-10',
          pic_urls: ['upload/a.png'],
          pay_type: '1',
        },
        [STOP],
      ),
    )
    expect(seed).toMatchObject({
      kind: 0,
      start: {
        name: '王装货',
        mobile: '13700000001',
        address: '浦东新区世纪大道100号',
        latAndlng: '31.2453,121.5065',
        latitude: '31.2453',
        longitude: '121.5065',
        provinceName: '上海市',
        cityName: '上海市',
      },
      stops: [{ name: '途经人', latAndlng: '30.75,120.76' }],
      // Numbers from the server become the texts the picker hands on.
      end: { name: '赵收货', latAndlng: '30.2741,120.1551' },
      vehicle: { carId: '', carName: '中面包车(长2.7米)' },
      cargo: {
        cargoTypeName: '日用百货',
        packTypeName: '纸箱',
        weight: '0.9',
        volume: '4',
        number: '45',
        dimensions: ['60', '', '40'],
        goodsRequest: '1,2',
        goodsRequestText: '两者都有',
        remarks: '轻放',
        picUrls: [],
      },
      stale: false,
    })
    expect(seed).not.toHaveProperty('choices')
  })

  it.each([
    ['专线 has no vehicle', { car_classify: '4', car_type: '' }, { kind: 3, vehicle: null, stale: false }],
    [
      '货拼车 looks for the carousel’s type, not the header’s',
      { car_classify: '3', car_type_name: '小型货车3.2m', car_type: '别的车' },
      { kind: 2, vehicle: { carId: '', carName: '小型货车3.2m' } },
    ],
    [
      'a delivery requirement no longer offered is left empty and said so',
      { car_classify: '2', goods_request: '9' },
      { kind: 1, cargo: { goodsRequest: '', goodsRequestText: '' }, stale: true },
    ],
  ])('%s', (_case, row, expected) => {
    expect(seedFromDetail(detailWith(row))).toMatchObject(expected)
  })

  it('leaves a place without its point empty, and says part is gone', () => {
    const seed = seedFromDetail(
      detailWith({ car_classify: '1' }, [{ ...STOP, latitude: null }, STOP], [{ ...LOADING, longitude: '' }]),
    )
    expect(seed?.start).toBeNull()
    expect(seed?.stops).toHaveLength(1)
    expect(seed?.stale).toBe(true)
  })

  it.each([['0'], ['5'], [''], ['x']])('names no form for carClassify %j', (carClassify) => {
    expect(seedFromDetail(detailWith({ car_classify: carClassify }))).toBeNull()
    expect(seedFromDetail('not a detail')).toBeNull()
  })
})

describe('planting', () => {
  it('hands a seed to the next start of its window only, once', () => {
    const seed = { kind: 1 } as OrderSeed
    plantSeed('huichengche/huichengche', seed)
    expect(takeSeed('zhuanche/zhuanche')).toBeNull()
    expect(takeSeed('huichengche/huichengche')).toBe(seed)
    expect(takeSeed('huichengche/huichengche')).toBeNull()
  })
})

describe('options still offered', () => {
  const CARGO: CargoSeed = {
    cargoTypeName: '日用百货',
    packTypeName: '纸箱',
    weight: '1',
    volume: '2',
    number: '3',
    goodsRequest: '1',
    goodsRequestText: '货单拍照上传',
    dimensions: ['', '', ''],
    remarks: '',
    picUrls: [],
  }

  it('empties a cargo or packing type the server no longer lists; a list that does not come leaves the name', async () => {
    const app = await mountApp()
    server.use(
      http.post(`${BASE}TType/getCargoType.do`, () =>
        HttpResponse.json([{ cargoId: 1, cargoName: '食品\n饮料' }]),
      ),
      http.post(`${BASE}TType/getPickType.do`, () => HttpResponse.json([{ packId: 1, packName: '纸箱' }])),
    )
    expect(await checkSeedOptions(app.launch, CARGO)).toEqual({
      cargo: { ...CARGO, cargoTypeName: '' },
      stale: true,
    })
    expect(await checkSeedOptions(app.launch, { ...CARGO, cargoTypeName: '食品饮料' })).toEqual({
      cargo: { ...CARGO, cargoTypeName: '食品饮料' },
      stale: false,
    })
    server.use(http.post(`${BASE}TType/getCargoType.do`, () => HttpResponse.error()))
    expect(await checkSeedOptions(app.launch, CARGO)).toEqual({ cargo: CARGO, stale: false })
  })
})
