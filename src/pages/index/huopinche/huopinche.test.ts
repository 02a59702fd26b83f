import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { ROW_FIELDS } from '@/orders/draft'
import type { OrderToSave } from '@/orders/save'
import type { DrivingDistanceQuery } from '@/platform/maps'
import { findWindow } from '@/platform/windows'
import { deferred, installFakeMaps } from '@/test/fakeMaps'
import { until } from '@/test/mountApp'
import {
  answerCarTypes,
  answerSaves,
  frontDialog,
  HANGZHOU,
  openOrderForm,
  SHANGHAI,
  SUZHOU,
} from '@/test/orderForms'
import { useMockServer } from '@/test/server'

const mocks = vi.hoisted(() => ({
  saved: [] as OrderToSave[],
  options: [] as unknown[],
  saving: null as Promise<void> | null,
  picked: [] as Array<(text: string) => unknown>,
  /** Saves through the real request, for the tests of what reaches the server. */
  real: false,
}))
vi.mock('@/orders/save', async (original) => {
  const actual = await original<typeof import('@/orders/save')>()
  return {
    ...actual,
    saveOrder: (...args: Parameters<typeof actual.saveOrder>) => {
      if (mocks.real) return actual.saveOrder(...args)
      mocks.saved.push(args[1])
      mocks.options.push(args[2])
      return mocks.saving ?? Promise.resolve()
    },
  }
})
vi.mock('@/components/order/loadingTimePicker', () => ({
  showLoadingTimePicker: (_win: unknown, onConfirm: (text: string) => unknown) =>
    mocks.picked.push(onConfirm),
}))
vi.mock('@/util/optionPickers', () => {
  const picker = (value: string, text: string) => () => ({
    show: (onChoice: (item: { value: string; text: string }) => void) => onChoice({ value, text }),
  })
  return {
    getCargoTypePickerF: picker('3', '电子\n产品'),
    getPickTypePickerF: picker('2', '纸箱'),
    goodsRequestPickerF: picker('1,2', '两者都有'),
  }
})

const server = useMockServer()

async function sharedLoadForm(distances: number[] = []) {
  mocks.saved.length = 0
  mocks.options.length = 0
  mocks.saving = null
  mocks.picked.length = 0
  mocks.real = false
  const maps = installFakeMaps()
  const queries: DrivingDistanceQuery[] = []
  maps.answers.drivingDistance = async (query) => {
    queries.push(query)
    return distances.shift() ?? null
  }
  answerCarTypes(server)
  const form = await openOrderForm('huopinche/huopinche', 'index/huopinche/huopinche', '.cargo-rows')
  await until(() => form.text('[data-testid=vehicle-name]') === '小面包车', 'the vehicle list')
  const input = (name: string, at = 0) =>
    form.frame().querySelectorAll<HTMLInputElement>(`input[name=${name}]`)[at]!
  return {
    ...form,
    queries,
    amount: () => form.text('[data-testid=amount]'),
    async type(name: string, value: string, at = 0) {
      const field = input(name, at)
      field.value = value
      field.dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async addresses() {
      await form.fire('startAddressSelectedCallback', SHANGHAI)
      await form.fire('endAddressSelectedCallback', HANGZHOU)
    },
    async cargo() {
      for (const row of ['cargoType', 'packType', 'goodsRequest']) await form.tap(`[data-row=${row}]`)
      await this.type('weight', '2')
      await this.type('volume', '30')
      await this.type('number', '12')
    },
  }
}

describe('shared-load fee', () => {
  it('follows each keystroke, with 0.00 before the route and the real fee after it', async () => {
    const form = await sharedLoadForm([100000])
    expect(form.amount()).toBe('￥')
    await form.type('weight', '2')
    expect(form.amount()).toBe('￥0.00')
    await form.addresses()
    expect(form.amount()).toBe('￥200.00')
    await form.type('weight', '')
    await form.type('volume', '10000')
    expect(form.amount()).toBe('￥200.00')
    await form.type('volume', '25000')
    expect(form.amount()).toBe('￥500.00')
  })

  it('a carousel change leaves the fee, and a vehicle type chosen on the vehicle-type screen moves the carousel', async () => {
    const form = await sharedLoadForm([50000])
    await form.addresses()
    await form.type('volume', '10000')
    await form.tap('[data-action=next]')
    await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe('中面包车'))
    await form.fire('selectCar', {
      carindex: '7',
      carObj: JSON.stringify({ carId: '8', carName: '大型挂车' }),
    })
    expect([
      form.text('[data-testid=vehicle-name]'),
      form.text('[data-testid=vehicle-weight]'),
      form.amount(),
    ]).toEqual(['大型挂车', '30t', '￥100.00'])
    await form.cargo()
    await form.tap('[data-action=submit]')
    expect(mocks.saved[0]?.porderObj).toMatchObject({ carTypeName: '大型挂车', carType: '大型挂车' })
  })
})

describe('addresses', () => {
  it('asks for the route only when an end is chosen, every picker under one window', async () => {
    const form = await sharedLoadForm()
    await form.tap('[data-row=start] .address-row__body')
    expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toEqual({
      callbakcName: 'startAddressSelectedCallback',
    })
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('startAddressADDCallback', SUZHOU)
    await form.tap('[data-row=end] .address-row__body')
    await form.fire('openAddressCallback', SUZHOU)
    expect(form.queries).toEqual([{ origin: '31.2416,121.4907', destination: '30.2592,120.1302' }])
    expect(form.text('[data-row=end] .address-row__address')).toBe('平江路100号')
  })
})

describe('submit', () => {
  it.each([
    ['no addresses', [], '始发地或者目的地不能为空！'],
    ['no cargo type', ['addresses'], '货物类型不能为空！'],
    ['no packing type', ['addresses', 'cargoType'], '包装类型不能为空！'],
    ['no weight', ['addresses', 'cargoType', 'packType'], '实际重量不能为空！'],
    ['no volume', ['addresses', 'cargoType', 'packType', 'weight'], '体积不能为空！'],
    ['no pieces', ['addresses', 'cargoType', 'packType', 'weight', 'volume'], '件数不能为空！'],
    [
      'no requirement',
      ['addresses', 'cargoType', 'packType', 'weight', 'volume', 'number'],
      '送货要求不能为空！',
    ],
  ])('with %s shows only the first check’s toast and saves nothing', async (_, steps, message) => {
    const form = await sharedLoadForm()
    for (const step of steps) {
      if (step === 'addresses') await form.addresses()
      else if (['weight', 'volume', 'number'].includes(step)) await form.type(step, '0')
      else await form.tap(`[data-row=${step}]`)
    }
    await form.tap('[data-action=submit]')
    expect([form.toastText(), mocks.saved.length]).toEqual([message, 0])
  })

  it('refuses a fee by weight beyond what the server takes, and saves nothing', async () => {
    const form = await sharedLoadForm([100000])
    await form.addresses()
    await form.cargo()
    await form.type('weight', '10001')
    expect(form.amount()).toBe('￥1000100.00')
    await form.tap('[data-action=submit]')
    expect([form.toastText(), mocks.saved.length]).toEqual(['运费超出上限，请核对重量和体积！', 0])
  })

  it('saves the order itself, byte for byte: a weight of 0 is taken, no loading time leaves both empty', async () => {
    const form = await sharedLoadForm([100000])
    await form.addresses()
    await form.fire('startAddressADDCallback', SUZHOU)
    await form.cargo()
    await form.type('weight', '0')
    await form.type('goodsSpec1', '120', 0)
    await form.type('goodsSpec1', '50', 2)
    await form.type('remarks', '轻放 "易碎"')
    await form.fire('paizhaoCallBack', { picUrls: ['{"picUrl":"upload/a.jpg"}'] })
    await form.tap('[data-pay="1"]')
    await form.tap('[data-action=submit]')

    expect(mocks.saved).toHaveLength(1)
    const order = mocks.saved[0]!
    expect(JSON.stringify(order.porderObj)).toBe(
      JSON.stringify({
        carClassify: '3',
        carTypeName: '小面包车',
        mileage: '100.00',
        // A weight of 0 leaves the volume to price the load: 30 / 5000 t over 100 km.
        price: '0.60',
        payType: '1',
        feeType: '1',
        userCarType: '2',
        cargoTypeName: '电子产品',
        packTypeName: '纸箱',
        goodsSpec: '120**50',
        weight: '0',
        number: '12',
        volume: '30',
        startDate: '',
        startTime: '',
        goodsRequest: '1,2',
        remarks: '轻放 "易碎"',
        sumDeal: '0.60',
        lowMoney: '20',
        warnMoney: '500',
        startplace: '上海市 上海市',
        endplace: '浙江省 杭州市',
        carType: '小面包车',
        endTime: '',
        goodsSpec1: '50',
        provinceName: '浙江省',
        cityName: '杭州市',
        districtName: '西湖区',
        townName: '',
        latAndlng: '30.2592,120.1302',
        latitude: '30.2592',
        longitude: '120.1302',
        name: '李四',
        mobile: '13900000000',
      }),
    )
    const record = (a: typeof SHANGHAI) =>
      Object.fromEntries(ROW_FIELDS.full.map((field) => [field, a[field] ?? '']))
    expect(JSON.stringify([order.startAddressArr, order.tujingdianArr, order.endAddressArr])).toBe(
      JSON.stringify([
        [{ ...record(SHANGHAI), startplace: '上海市 上海市' }],
        [record(SUZHOU)],
        [{ ...record(HANGZHOU), endplace: '浙江省 杭州市' }],
      ]),
    )
    expect([order.picUrls, order.payType, order.sumDeal]).toEqual([
      ['{"picUrl":"upload/a.jpg"}'],
      '1',
      '0.60',
    ])
  })

  it('a saved order sends nothing to the address history, and closes the service group', async () => {
    const form = await sharedLoadForm([100000])
    mocks.real = true
    const sent = answerSaves(server, () => HttpResponse.json({ orderId: '9' }))
    await form.addresses()
    await form.cargo()
    await form.tap('[data-pay="1"]')
    await form.tap('[data-action=submit]')
    await until(() => form.group.closed, 'the group to close')
    await flushPromises()
    expect([sent.saves.length, sent.places]).toEqual([1, []])
    expect(JSON.parse(sent.saves[0]!)[3][0]).toMatchObject({ carClassify: '3', payType: '1' })
  })

  it('a failed save only closes the waiting indicator: no alert, the form stays', async () => {
    const form = await sharedLoadForm([100000])
    mocks.real = true
    const sent = answerSaves(server, () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }))
    await form.addresses()
    await form.cargo()
    await form.tap('[data-action=submit]')
    await until(() => sent.saves.length === 1 && !dialogState.waiting.visible, 'the failed save')
    await flushPromises()
    expect([dialogState.queue, form.win.closed, sent.places]).toEqual([[], false, []])
  })

  it('a loading time picked goes in as date and slot start', async () => {
    const form = await sharedLoadForm()
    await form.addresses()
    await form.cargo()
    await form.tap('[data-row=loadingTime]')
    expect(form.text('[data-row=loadingTime] .van-cell__value')).toBe('请选择装货时间')
    mocks.picked[0]!('2019-03-06 14:00:00')
    await flushPromises()
    expect(form.text('[data-row=loadingTime] .van-cell__value')).toBe('2019-03-06 14:00:00')
    await form.tap('[data-action=submit]')
    expect(mocks.saved[0]?.porderObj).toMatchObject({
      startDate: '2019-03-06',
      startTime: '14:00:00',
      userCarType: '2',
    })
  })

  it('a second tap while the save is under way saves nothing more', async () => {
    const form = await sharedLoadForm()
    await form.addresses()
    await form.cargo()
    const held = deferred<void>()
    mocks.saving = held.promise
    await form.tap('[data-action=submit]')
    await form.tap('[data-action=submit]')
    held.resolve()
    await flushPromises()
    expect(mocks.saved).toHaveLength(1)
  })

  it('the camera opens the photo screen with the pictures so far', async () => {
    const form = await sharedLoadForm()
    await form.fire('paizhaoCallBack', { picUrls: ['{"picUrl":"upload/a.jpg"}'] })
    await form.tap('[data-action=photos]')
    expect(findWindow('index/wanshanxinxi/paizhao')?.extras).toEqual({
      picUrls: ['{"picUrl":"upload/a.jpg"}'],
    })
  })
})

describe('the vehicle list', () => {
  it('a failed list only closes the waiting indicator: no alert, the placeholders stay', async () => {
    installFakeMaps()
    answerCarTypes(server, () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }))
    const form = await openOrderForm('huopinche/huopinche', 'index/huopinche/huopinche', '.cargo-rows')
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    await flushPromises()
    expect([dialogState.queue.length, form.text('[data-testid=vehicle-name]'), form.win.closed]).toEqual([
      0,
      '大型货车（长14m）',
      false,
    ])
  })
})

describe('pop-ups', () => {
  const rows = () =>
    [...document.querySelectorAll('.order-popup__row')]
      .filter((row) => (row.closest('.order-popup') as HTMLElement).style.display !== 'none')
      .map((row) => row.textContent?.trim())

  it('the price breakdown asks for the addresses and the weight first, then shows the amount and the weight', async () => {
    const form = await sharedLoadForm([100000])
    await form.tap('[data-action=details]')
    expect(frontDialog()).toEqual({
      kind: 'alert',
      title: '提示',
      message: '请输入始发地、目的地和实际重量！',
    })
    await form.addresses()
    await form.type('weight', '2')
    await form.tap('[data-action=details]')
    expect(rows()).toEqual([
      '订单车型货拼车',
      '运费￥200.00',
      '单价4.5元/公里',
      '最低起算≤100公里按100公里计算',
      '总重量2吨',
      '最低起算≤1000公斤按1000公斤计算',
    ])
  })

  it('the charging standard shows its fixed texts', async () => {
    const form = await sharedLoadForm()
    await form.tap('[data-action=standard]')
    expect(rows()).toEqual([
      '额外收费：如遇货物进仓，请按实际产生费用额外支付。',
      '若需：人工装货、卸货、上楼等，请与司机自行协商费用并额外支付给司机。',
    ])
  })
})
