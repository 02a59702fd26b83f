import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it } from 'vitest'
import { findWindow } from '@/platform/windows'
import type { DrivingDistanceQuery } from '@/platform/maps'
import { plantSeed, STALE_TEXT, takeSeed, type OrderSeed } from '@/orders/seed'
import { installFakeMaps } from '@/test/fakeMaps'
import { until } from '@/test/mountApp'
import { answerCarTypes, HANGZHOU, openOrderForm, SHANGHAI, SUZHOU } from '@/test/orderForms'
import { BASE, useMockServer } from '@/test/server'

// The order forms started with an order given ahead, as the service group plants it.

const server = useMockServer()

afterEach(() => {
  for (const id of ['zhuanche/zhuanche', 'huopinche/huopinche']) takeSeed(id)
})

const CARGO = {
  cargoTypeName: '日用百货',
  packTypeName: '纸箱',
  weight: '0.9',
  volume: '4',
  number: '45',
  goodsRequest: '1',
  goodsRequestText: '货单拍照上传',
  dimensions: ['60', '40', '40'],
  remarks: '轻放',
  picUrls: [],
}

const seedOf = (kind: number, vehicle: OrderSeed['vehicle']): OrderSeed => ({
  kind,
  start: SHANGHAI,
  stops: [SUZHOU],
  end: HANGZHOU,
  vehicle,
  cargo: CARGO,
  stale: false,
})

function answerOptions(cargoNames: string[]) {
  server.use(
    http.post(`${BASE}TType/getCargoType.do`, () =>
      HttpResponse.json(cargoNames.map((cargoName, at) => ({ cargoId: at, cargoName }))),
    ),
    http.post(`${BASE}TType/getPickType.do`, () => HttpResponse.json([{ packId: 1, packName: '纸箱' }])),
  )
}

async function seededForm(
  id: string,
  screen: 'index/zhuanche/zhuanche' | 'index/huopinche/huopinche',
  seed: OrderSeed,
) {
  const maps = installFakeMaps()
  const queries: DrivingDistanceQuery[] = []
  maps.answers.drivingDistance = (query) => {
    queries.push(query)
    return Promise.resolve(25_500)
  }
  answerCarTypes(server)
  plantSeed(id, seed)
  const form = await openOrderForm(id, screen, '[data-row=end]')
  return { ...form, queries }
}

describe('a form started with an order given ahead', () => {
  it('shows its places and stop, asks the route with the stop, and prices it by the vehicle type found by id', async () => {
    answerOptions(['日用百货'])
    const form = await seededForm(
      'zhuanche/zhuanche',
      'index/zhuanche/zhuanche',
      seedOf(0, { carId: '2', carName: '旧名' }),
    )
    await until(() => form.text('[data-testid=vehicle-name]') === '中面包车', 'the seeded vehicle')
    expect(form.queries).toEqual([
      { origin: SHANGHAI.latAndlng, destination: HANGZHOU.latAndlng, waypoints: SUZHOU.latAndlng },
    ])
    // 25.50 km by the second type's tariff: (25.5 - 10) * 4 + 100.
    await until(() => form.text('[data-testid=amount]') === '￥162.00', 'the fee')
    expect(form.text('[data-row=start] .address-row__contact')).toBe(`${SHANGHAI.name}  ${SHANGHAI.mobile}`)
    expect(form.frame().querySelectorAll('[data-row^=stop]').length).toBe(1)
    expect(form.toastText()).toBe('')

    await form.tap('[data-action=now]')
    await until(() => findWindow('index/wanshanxinxi/wanshanxinxi') !== null, 'the completion form')
    expect(findWindow('index/wanshanxinxi/wanshanxinxi')!.extra('seedCargo')).toEqual(CARGO)
  })

  it('leaves a vehicle type or a cargo type that is gone empty, and says so once', async () => {
    answerOptions(['食品饮料'])
    const form = await seededForm(
      'zhuanche/zhuanche',
      'index/zhuanche/zhuanche',
      seedOf(0, { carId: '99', carName: '已停用的车' }),
    )
    await until(() => form.toastText() === STALE_TEXT, 'the toast')
    expect(form.text('[data-testid=vehicle-name]')).toBe('小面包车')
    await form.tap('[data-action=now]')
    await until(() => findWindow('index/wanshanxinxi/wanshanxinxi') !== null, 'the completion form')
    expect(findWindow('index/wanshanxinxi/wanshanxinxi')!.extra('seedCargo')).toEqual({
      ...CARGO,
      cargoTypeName: '',
    })
  })

  it('a draft continued keeps the shipper’s own price and payment while the route prices the system card', async () => {
    const form = await seededForm('zhuanche/zhuanche', 'index/zhuanche/zhuanche', {
      ...seedOf(0, { carId: '2', carName: '中面包车' }),
      cargo: null,
      choices: {
        payType: '1',
        feeType: '3',
        customFee: '150.00',
        loadingTime: { startDate: '', startTime: '', shown: '' },
      },
    })
    await until(() => form.text('[data-testid=system-fee]') === '￥162.00', 'the system fee')
    expect([
      form.text('[data-testid=custom-fee]'),
      form.text('[data-testid=amount]'),
      form.q('.fee-card--selected [data-testid=custom-fee]') !== null,
      form.q<HTMLElement>('[data-pay="1"]')!.getAttribute('aria-checked'),
    ]).toEqual(['￥150.00', '￥150.00', true, 'true'])
    // The order handed on carries the restored choices.
    await form.tap('[data-action=now]')
    await until(() => findWindow('index/wanshanxinxi/wanshanxinxi') !== null, 'the completion form')
    expect(findWindow('index/wanshanxinxi/wanshanxinxi')!.extra('pOrder')).toMatchObject({
      payType: '1',
      feeType: '3',
      sumDeal: '150.00',
    })
  })

  it('a shared-load form takes the cargo into its own rows', async () => {
    answerOptions(['日用百货'])
    const form = await seededForm('huopinche/huopinche', 'index/huopinche/huopinche', seedOf(2, null))
    await until(() => form.q<HTMLInputElement>('input[name=weight]')?.value === '0.9', 'the cargo')
    expect([
      form.q<HTMLInputElement>('input[name=volume]')!.value,
      form.q<HTMLInputElement>('input[name=number]')!.value,
      form.text('[data-row=cargoType]'),
      form.text('[data-row=goodsRequest]'),
    ]).toEqual(['4', '45', expect.stringContaining('日用百货'), expect.stringContaining('货单拍照上传')])
  })
})
