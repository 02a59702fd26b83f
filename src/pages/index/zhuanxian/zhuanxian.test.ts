import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { until } from '@/test/mountApp'
import { ROW_FIELDS } from '@/orders/draft'
import type { OrderToSave } from '@/orders/save'
import type { DrivingDistanceQuery } from '@/platform/maps'
import { findWindow } from '@/platform/windows'
import { installFakeMaps } from '@/test/fakeMaps'
import { answerSaves, HANGZHOU, openOrderForm, SHANGHAI, SUZHOU } from '@/test/orderForms'
import { useMockServer } from '@/test/server'

const saved = vi.hoisted(() => [] as OrderToSave[])
/** Saves through the real request, for the tests of what reaches the server. */
const through = vi.hoisted(() => ({ real: false }))
vi.mock('@/orders/save', async (original) => {
  const actual = await original<typeof import('@/orders/save')>()
  return {
    ...actual,
    saveOrder: async (...args: Parameters<typeof actual.saveOrder>) => {
      if (through.real) return actual.saveOrder(...args)
      saved.push(args[1])
    },
  }
})
vi.mock('@/util/optionPickers', () => {
  const picker = (value: string, text: string) => () => ({
    show: (onChoice: (item: { value: string; text: string }) => void) => onChoice({ value, text }),
  })
  return {
    getCargoTypePickerF: picker('1', '日用品'),
    getPickTypePickerF: picker('2', '纸箱'),
    goodsRequestPickerF: picker('1', '货单拍照上传'),
  }
})

// Any request the form sent on its own (a vehicle list) would fail the test.
const server = useMockServer()

// What differs from the shared-load form; the rest is tested there.
async function lineForm(distances: number[] = []) {
  saved.length = 0
  through.real = false
  const maps = installFakeMaps()
  const queries: DrivingDistanceQuery[] = []
  maps.answers.drivingDistance = async (query) => {
    queries.push(query)
    return distances.shift() ?? null
  }
  const form = await openOrderForm('zhuanxian/zhuanxian', 'index/zhuanxian/zhuanxian', '.cargo-rows')
  const type = async (name: string, value: string) => {
    const field = form.q<HTMLInputElement>(`input[name=${name}]`)!
    field.value = value
    field.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  /** Both ends, and the cargo the checks ask for. */
  const fill = async () => {
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    for (const row of ['cargoType', 'packType', 'goodsRequest']) await form.tap(`[data-row=${row}]`)
    await type('weight', '1.5')
    await type('volume', '2')
    await type('number', '3')
  }
  return { ...form, queries, type, fill }
}

describe('dedicated-line form', () => {
  it('offers no vehicle, and saves an order without vehicle type: class 4, commission fields 0', async () => {
    const form = await lineForm([80000])
    expect(form.q('.vehicle')).toBeNull()
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    for (const row of ['cargoType', 'packType', 'goodsRequest']) await form.tap(`[data-row=${row}]`)
    await form.type('weight', '1.5')
    await form.type('volume', '2')
    await form.type('number', '3')
    await form.tap('[data-action=submit]')
    const order = saved[0]!
    const kept = (a: typeof SHANGHAI) =>
      Object.fromEntries(ROW_FIELDS.full.map((field) => [field, a[field] ?? '']))
    const { address: _address, ...unloading } = kept(HANGZHOU)
    expect(JSON.stringify(order)).toBe(
      JSON.stringify({
        startAddressArr: [{ ...kept(SHANGHAI), startplace: '上海市 上海市' }],
        tujingdianArr: [],
        endAddressArr: [{ ...kept(HANGZHOU), endplace: '浙江省 杭州市' }],
        porderObj: {
          carClassify: '4',
          carTypeName: '',
          mileage: '80.00',
          price: '120.00',
          payType: '2',
          feeType: '1',
          userCarType: '2',
          cargoTypeName: '日用品',
          packTypeName: '纸箱',
          goodsSpec: '**',
          weight: '1.5',
          number: '3',
          volume: '2',
          startDate: '',
          startTime: '',
          goodsRequest: '1',
          remarks: '',
          sumDeal: '120.00',
          lowMoney: '0',
          warnMoney: '0',
          startplace: '上海市 上海市',
          endplace: '浙江省 杭州市',
          endTime: '',
          goodsSpec1: '',
          ...unloading,
        },
        picUrls: [],
        payType: '2',
        sumDeal: '120.00',
      }),
    )
  })

  it('opens the loading row’s picker under its own window, and a changed row asks for the route with the stops', async () => {
    const form = await lineForm([80000, 100000])
    await form.tap('[data-row=start] .address-row__body')
    expect(findWindow('index/dizhi/dizhi')?.extras).toEqual({ callbakcName: 'startAddressSelectedCallback' })
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('startAddressADDCallback', SUZHOU)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    await form.type('weight', '2')
    expect(form.text('[data-testid=amount]')).toBe('￥160.00')
    await form.tap('[data-row=end] .address-row__body')
    expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toMatchObject({
      callbakcName: 'openAddressCallback',
    })
    await form.fire('openAddressCallback', { ...HANGZHOU, latAndlng: '30.3,120.2' })
    expect(form.queries.at(-1)).toEqual({
      origin: '31.2416,121.4907',
      destination: '30.3,120.2',
      waypoints: '31.3162,120.6266',
    })
    expect(form.text('[data-testid=amount]')).toBe('￥200.00')
  })

  it('a saved order sends both ends to the address history, street and point included', async () => {
    const form = await lineForm([80000])
    through.real = true
    const sent = answerSaves(server, () => HttpResponse.json({ orderId: '9' }))
    await form.fill()
    await form.tap('[data-pay="1"]')
    await form.tap('[data-action=submit]')
    await until(() => sent.places.length === 2, 'the address history')
    const kept = (a: typeof SHANGHAI) =>
      Object.fromEntries(ROW_FIELDS.full.map((field) => [field, a[field] ?? '']))
    expect(sent.places).toEqual([
      JSON.stringify({ ...kept(SHANGHAI), startplace: '上海市 上海市' }),
      JSON.stringify({ ...kept(HANGZHOU), endplace: '浙江省 杭州市' }),
    ])
    expect([sent.saves.length, form.group.closed]).toEqual([1, true])
  })

  it('a failed save only closes the waiting indicator: no alert, no history, the form stays', async () => {
    const form = await lineForm([80000])
    through.real = true
    const sent = answerSaves(server, () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }))
    await form.fill()
    await form.tap('[data-action=submit]')
    await until(() => sent.saves.length === 1 && !dialogState.waiting.visible, 'the failed save')
    await flushPromises()
    expect([dialogState.queue, sent.places, form.win.closed]).toEqual([[], [], false])
  })

  it('the charging standard shows the line carrier’s texts', async () => {
    const form = await lineForm()
    await form.tap('[data-action=standard]')
    const rows = [...document.querySelectorAll('.order-popup__row')]
      .filter((row) => (row.closest('.order-popup') as HTMLElement).style.display !== 'none')
      .map((row) => row.textContent?.trim())
    expect(rows).toEqual([
      '额外收费：装货、卸货时长为3小时候，每30分钟收费 30 元，不足30分钟按30分钟计算。如遇货物进仓请按实际产生的费用额外支付。',
      '若需：上门提送(门到门)、人工装货、卸货、上楼等额外需求，请于承运方自行协商并额外支付。',
    ])
  })

  it('the price breakdown opens at once with its fixed texts', async () => {
    const form = await lineForm()
    await form.tap('[data-action=details]')
    const rows = [...document.querySelectorAll('.order-popup__row')]
      .filter((row) => (row.closest('.order-popup') as HTMLElement).style.display !== 'none')
      .map((row) => row.textContent?.trim())
    expect(rows).toEqual(['订单车型专线', '运费(不含提送费)***元', '总里程(***公里)**元/公里'])
  })
})
