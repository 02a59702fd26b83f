import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import type { DrivingDistanceQuery } from '@/platform/maps'
import { findWindow, goBack, onStackChange, openWindow } from '@/platform/windows'
import { deferred, installFakeMaps } from '@/test/fakeMaps'
import { until } from '@/test/mountApp'
import {
  answerCarTypes,
  answerPrompt,
  CAR_TYPES,
  frontDialog,
  HANGZHOU,
  openOrderForm,
  SHANGHAI,
  SUZHOU,
} from '@/test/orderForms'
import { BASE, useMockServer } from '@/test/server'
import type { CarTypeRecord } from '@/api/records/carTypes'

const picker = vi.hoisted(() => ({ confirms: [] as Array<(text: string) => unknown> }))
vi.mock('@/components/order/loadingTimePicker', () => ({
  showLoadingTimePicker: (_win: unknown, onConfirm: (text: string) => unknown) => {
    picker.confirms.push(onConfirm)
  },
}))

const server = useMockServer()
const COMPLETION = 'index/wanshanxinxi/wanshanxinxi'

afterEach(() => {
  vi.useRealTimers()
  picker.confirms.length = 0
})

/** The dedicated-vehicle form over fake maps whose route answers the test gives one by one. */
async function dedicatedForm(carTypes: CarTypeRecord[] = CAR_TYPES) {
  const maps = installFakeMaps()
  const routes: Array<{ query: DrivingDistanceQuery; answer: (metres: number | null) => Promise<void> }> = []
  maps.answers.drivingDistance = (query) => {
    const pending = deferred<number | null>()
    routes.push({
      query,
      answer: async (metres) => {
        pending.resolve(metres)
        await flushPromises()
      },
    })
    return pending.promise
  }
  const carTypeBodies = answerCarTypes(server, () => HttpResponse.json(carTypes))
  const form = await openOrderForm('zhuanche/zhuanche', 'index/zhuanche/zhuanche', '.fee-cards')
  await until(() => form.text('[data-testid=vehicle-name]') === '小面包车', 'the vehicle list')
  return {
    ...form,
    maps,
    routes,
    carTypes: carTypeBodies,
    queries: () => routes.map((route) => route.query),
    /** Both ends chosen, and the first route answered with `metres`. */
    async withRoute(metres = 25500) {
      await form.fire('startAddressSelectedCallback', SHANGHAI)
      await form.fire('endAddressSelectedCallback', HANGZHOU)
      await routes.at(-1)!.answer(metres)
    },
    cards: () => ({
      system: `${form.text('[data-testid=system-fee]')} ${form.text('[data-testid=system-distance]')}`,
      custom: `${form.text('[data-testid=custom-fee]')} ${form.text('[data-testid=custom-distance]')}`,
      total: form.text('[data-testid=amount]'),
    }),
    /** Taps "马上用车" and answers the pOrder handed to the completion form. */
    async useNow(): Promise<Record<string, string>> {
      await form.tap('[data-action=now]')
      await until(() => !!findWindow(COMPLETION), 'the completion form')
      return findWindow(COMPLETION)!.extra<Record<string, string>>('pOrder')!
    },
  }
}

describe('start', () => {
  it('shows the placeholders until the vehicle list comes, then the first vehicle type', async () => {
    installFakeMaps()
    const held = deferred<void>()
    server.use(
      http.post(`${BASE}TType/getCarType.do`, async () => {
        await held.promise
        return HttpResponse.json(CAR_TYPES)
      }),
    )
    const form = await openOrderForm('zhuanche/zhuanche', 'index/zhuanche/zhuanche', '.fee-cards')
    const header = () =>
      ['vehicle-name', 'vehicle-weight', 'vehicle-lwh', 'vehicle-volume'].map((id) =>
        form.text(`[data-testid=${id}]`),
      )
    expect(header()).toEqual(['大型货车（长14m）', '500kg', '1.8*1.2*1.3', '2.8m³'])
    expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
    held.resolve()
    await until(() => header()[0] === '小面包车', 'the vehicle list')
    expect(header()).toEqual(['小面包车', '500kg', '1.8*1.2*1.1', '2.4m³'])
    expect(form.frame().querySelectorAll('.van-swipe-item')).toHaveLength(9)
    const shown = ['system-fee', 'system-distance', 'custom-fee', 'custom-distance', 'amount']
    expect(shown.map((id) => form.text(`[data-testid=${id}]`))).toEqual(['￥', '公里', '￥', '公里', '￥'])
  })

  it('sends the vehicle list as a form request without fields', async () => {
    const form = await dedicatedForm()
    expect(form.carTypes).toEqual([''])
  })

  it('a failed vehicle list ends the session', async () => {
    installFakeMaps()
    answerCarTypes(server, () => new HttpResponse('boom', { status: 500 }))
    await openOrderForm('zhuanche/zhuanche', 'index/zhuanche/zhuanche', '.fee-cards')
    await until(() => frontDialog() !== null, 'the alert')
    expect(frontDialog()).toEqual({ kind: 'alert', title: '提示', message: '会话超时，请重新登陆！' })
  })
})

describe('addresses and the route', () => {
  it('asks for the route after exactly the changes that call for one', async () => {
    const form = await dedicatedForm()
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    expect(form.queries()).toEqual([])

    await form.fire('endAddressSelectedCallback', HANGZHOU)
    await form.fire('startAddressADDCallback', SUZHOU)
    await form.fire('startAddressADDCallback', HANGZHOU)
    await form.tap('[data-row=stop-2] [data-action=delete-stop]')
    await form.tap('[data-row=stop-1] .address-row__body')
    await form.fire('openAddressCallback', { ...SUZHOU, latAndlng: '31.3,120.6' })
    await form.tap('[data-row=start] .address-row__body')
    await form.fire('openAddressCallback', { ...SHANGHAI, latAndlng: '31.2,121.4' })

    expect(form.queries()).toEqual([
      { origin: '31.2416,121.4907', destination: '30.2592,120.1302', waypoints: '' },
      { origin: '31.2416,121.4907', destination: '30.2592,120.1302', waypoints: '31.3,120.6' },
      { origin: '31.2,121.4', destination: '30.2592,120.1302', waypoints: '31.3,120.6' },
    ])
    expect(form.maps.callsOf('drivingDistance').map(([, timeout]) => timeout)).toEqual([5000, 5000, 5000])
  })

  it('a loading address chosen after the unloading one asks without waypoints', async () => {
    const form = await dedicatedForm()
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    expect(form.queries()).toEqual([{ origin: '31.2416,121.4907', destination: '30.2592,120.1302' }])
  })

  it('shows the waiting indicator while the route is asked for, and the distance and fee after', async () => {
    const form = await dedicatedForm()
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    expect(dialogState.waiting).toEqual({ visible: true, text: '' })
    await form.routes[0]!.answer(25504)
    expect(form.waiting()).toBe(false)
    // Vehicle type 1: start price 80 for 10 km, 3.5 per km beyond.
    expect(form.cards()).toEqual({ system: '￥134.25 25.50公里', custom: '￥ 25.50公里', total: '￥134.25' })
  })

  it('no route (another status, a time-out, no network) leaves distance and fee as they were', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-row=end] .address-row__body')
    await form.fire('openAddressCallback', SUZHOU)
    await form.routes[1]!.answer(null)
    expect(form.waiting()).toBe(false)
    expect(form.cards()).toEqual({ system: '￥134.25 25.50公里', custom: '￥ 25.50公里', total: '￥134.25' })
  })

  it('of overlapping route requests the one asked for last stands, whatever order the answers come in', async () => {
    const form = await dedicatedForm()
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    await form.tap('[data-row=end] .address-row__body')
    await form.fire('openAddressCallback', SUZHOU)
    await form.routes[1]!.answer(100000)
    expect(form.waiting()).toBe(true)
    await form.routes[0]!.answer(20000)
    expect(form.waiting()).toBe(false)
    expect(form.cards().system).toBe('￥395.00 100.00公里')
  })

  it('shows rows as filled, numbers stops without reusing a number, and opens the picker as each row asks', async () => {
    const form = await dedicatedForm()
    await form.tap('[data-row=start] .address-row__body')
    expect(findWindow('index/dizhi/dizhi')?.extras).toEqual({ callbakcName: 'startAddressSelectedCallback' })
    findWindow('index/dizhi/dizhi')!.close()
    await form.tap('[data-row=end] .address-row__body')
    expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toEqual({
      callbakcName: 'endAddressSelectedCallback',
    })

    await form.fire('startAddressSelectedCallback', SHANGHAI)
    expect(form.text('[data-row=start] .address-row__contact')).toBe('张三  13800000000')
    expect(form.text('[data-row=start] .address-row__address')).toBe('中山东一路1号')
    await form.tap('[data-action=add-stop]')
    expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toEqual({
      callbakcName: 'startAddressADDCallback',
    })

    await form.fire('startAddressADDCallback', SUZHOU)
    await form.fire('startAddressADDCallback', HANGZHOU)
    await form.tap('[data-row=stop-1] [data-action=delete-stop]')
    await form.fire('startAddressADDCallback', SUZHOU)
    const stops = [...form.frame().querySelectorAll('.address-row--stop')].map((row) =>
      row.textContent?.trim(),
    )
    expect(stops).toEqual(['途经点2西湖大道1号', '途经点3平江路100号'])

    await form.tap('[data-row=start] .address-row__body')
    expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toEqual({
      callbakcName: 'openAddressCallback',
      address: [
        {
          provinceName: '上海市',
          cityName: '上海市',
          districtName: '黄浦区',
          townName: '',
          latAndlng: '31.2416,121.4907',
          latitude: '31.2416',
          longitude: '121.4907',
          name: '张三',
          mobile: '13800000000',
          address: '中山东一路1号',
          startplace: '上海市 上海市',
        },
      ],
    })
  })
})

describe('fees', () => {
  it('a carousel change applies the next vehicle type and its system fee', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-action=next]')
    await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe('中面包车'))
    // Vehicle type 2: 100 for 10 km, 4 per km beyond.
    expect(form.cards()).toEqual({ system: '￥162.00 25.50公里', custom: '￥ 25.50公里', total: '￥162.00' })
    expect(form.text('[data-testid=vehicle-weight]')).toBe('1t')
  })

  it('the custom card takes the typed price, and the system card gives its fee back', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-card=custom]')
    expect(dialogState.queue[0]).toMatchObject({
      kind: 'prompt',
      message: '请输入自定义价格：',
      title: '提示',
      placeholder: '自定义价格',
      value: '',
      buttons: ['确定', '取消'],
    })
    await answerPrompt(0, '150')
    expect(form.cards()).toEqual({ system: '￥134.25 25.50公里', custom: '￥150 25.50公里', total: '￥150' })
    await form.tap('[data-card=system]')
    expect(form.cards().total).toBe('￥134.25')
    const order = await form.useNow()
    // The price stays the last one set; the amount is the selected card's.
    expect([order.feeType, order.price, order.sumDeal]).toEqual(['1', '150', '134.25'])
  })

  it.each([
    ['cancelled', 1, '999', '￥', '￥134.25'],
    ['emptied', 0, '', '￥', '￥134.25'],
    ['not a price', 0, '-5', '￥', '￥134.25'],
  ])('a custom price prompt %s changes no amount', async (_, button, value, customFee, total) => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-card=custom]')
    await answerPrompt(button, value)
    expect([form.text('[data-testid=custom-fee]'), form.cards().total]).toEqual([customFee, total])
    if (value === '-5') expect(form.toastText()).toBe('请输入正确的价格！')
  })

  it('with a custom price in force, a new route and a new vehicle type change only the system card', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-card=custom]')
    await answerPrompt(0, '150')

    await form.tap('[data-row=end] .address-row__body')
    await form.fire('openAddressCallback', SUZHOU)
    await form.routes[1]!.answer(40000)
    expect(form.cards()).toEqual({ system: '￥185.00 40.00公里', custom: '￥150 40.00公里', total: '￥150' })

    await form.tap('[data-action=next]')
    await vi.waitFor(() => expect(form.cards().system).toBe('￥220.00 40.00公里'))
    expect(form.cards().total).toBe('￥150')

    const order = await form.useNow()
    expect([order.feeType, order.mileage, order.price, order.sumDeal]).toEqual(['3', '40.00', '150', '150'])
  })

  it('with the custom card selected but no price typed, the total follows the system fee', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-card=custom]')
    await answerPrompt(1, '')
    await form.tap('[data-row=end] .address-row__body')
    await form.fire('openAddressCallback', SUZHOU)
    await form.routes[1]!.answer(40000)
    expect(form.cards().total).toBe('￥185.00')
  })
})

describe('fees: what each tap puts in force', () => {
  it('a carousel change prices the new type only when both addresses are there', async () => {
    const form = await dedicatedForm()
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.tap('[data-action=next]')
    await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe('中面包车'))
    // Without the unloading address there is no distance: no start price may pass for a fee.
    expect(form.cards()).toEqual({ system: '￥ 公里', custom: '￥ 公里', total: '￥' })
  })

  it('tapping the custom card again puts its fee in force at once, and the prompt opens with it', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-card=custom]')
    await answerPrompt(0, '150')
    await form.tap('[data-card=system]')
    expect(form.cards().total).toBe('￥134.25')
    await form.tap('[data-card=custom]')
    expect(form.cards().total).toBe('￥150')
    expect(dialogState.queue[0]).toMatchObject({ kind: 'prompt', value: '150' })
    await answerPrompt(1, '')
    const order = await form.useNow()
    expect([order.feeType, order.price, order.sumDeal]).toEqual(['3', '150', '150'])
  })

  it('the system card’s 明细 also selects the system card', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-card=custom]')
    await answerPrompt(0, '150')
    await form.tap('[data-action=system-details]')
    expect(form.cards().total).toBe('￥134.25')
    expect(document.querySelector('.order-popup')?.textContent).toContain('运费￥134.25')
    expect(form.q('[data-card=system]')?.getAttribute('aria-checked')).toBe('true')
    const order = await form.useNow()
    expect([order.feeType, order.sumDeal]).toEqual(['1', '134.25'])
  })

  it('a field one vehicle type lacks keeps the previous type’s value', async () => {
    const lacking = { ...CAR_TYPES[1]!, lowMoney: '', warnMoney: null, weight: undefined }
    const form = await dedicatedForm([CAR_TYPES[0]!, lacking])
    await form.withRoute(25500)
    await form.tap('[data-action=next]')
    await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe('中面包车'))
    expect(form.text('[data-testid=vehicle-weight]')).toBe('500kg')
    const order = await form.useNow()
    expect([order.lowMoney, order.warnMoney, order.weight, order.lWH]).toEqual([
      '20',
      '500',
      '500kg',
      '2.7*1.5*1.3',
    ])
  })
})

describe('pop-ups', () => {
  const rows = () =>
    [...document.querySelectorAll('.order-popup .order-popup__row')].map((row) =>
      [...row.children]
        .map((cell) => cell.textContent?.trim())
        .filter(Boolean)
        .join(' '),
    )

  const popupShown = () => {
    const popup = document.querySelector<HTMLElement>('.order-popup')
    return !!popup && popup.style.display !== 'none'
  }

  it.each([
    ['the system card without a route', [], '请选择目的地和始发地！'],
    ['the custom card without a price', ['[data-card=custom]'], '请填写自定义价格和公里数！'],
  ])('the price breakdown of %s shows an alert instead', async (_, taps, message) => {
    const form = await dedicatedForm()
    for (const selector of taps) {
      await form.tap(selector)
      await answerPrompt(1, '')
    }
    await form.tap('[data-action=details]')
    expect(frontDialog()).toEqual({ kind: 'alert', title: '提示', message })
    expect(rows()).toEqual([])
  })

  it('the price breakdown shows the vehicle type’s table row, the fee and one "公里"; only its close icon closes it', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-action=system-details]')
    expect(rows()).toEqual([
      '订单车型 小面包车(长1.8米)',
      '运费 ￥134.25',
      '总里程 25.50公里',
      '起步价(10公里内含) ￥80',
      '超出里程(11公里及以上) ￥3.5/公里',
    ])
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    expect(popupShown()).toBe(true)
    document.querySelector<HTMLElement>('.order-popup .order-popup__close')!.click()
    await vi.waitFor(() => expect(popupShown()).toBe(false))
  })

  const closePopup = async () => {
    for (const close of document.querySelectorAll<HTMLElement>('.order-popup .order-popup__close'))
      close.click()
    await vi.waitFor(() => expect(popupShown()).toBe(false))
  }
  const popupText = async (action: string) => {
    document.querySelector<HTMLElement>(`[data-action=${action}]`)!.click()
    await flushPromises()
    const shown = [...document.querySelectorAll<HTMLElement>('.order-popup')].filter(
      (popup) => popup.style.display !== 'none',
    )
    const text = shown
      .flatMap((popup) => [...popup.querySelectorAll('.order-popup__row')])
      .map((row) =>
        [...row.children]
          .map((cell) => cell.textContent?.trim())
          .filter(Boolean)
          .join(' '),
      )
      .join(' | ')
    await closePopup()
    return text
  }

  // Vehicle type id, waiting fee, breakdown name, start price, rate, as the platform fixes them.
  const TABLE: Array<[string, string, string, string, string]> = [
    ['1', '25', '小面包车(长1.8米)', '80', '3.5'],
    ['2', '30', '中面包车(长2.7米)', '100', '4'],
    ['3', '30', '小型货车3.2m', '150', '4.5'],
    ['4', '30', '中型货车4.2m', '150', '5'],
    ['5', '50', '中型货车 6.8m', '200', '6'],
    ['6', '50', '中型货车 7.6米', '300', '6'],
    ['7', '50', '大型货车 9.6米', '500', '8'],
    ['8', '70', '大型挂车 12.5米', '500', '9'],
    ['27', '70', '大型挂车17.5米', '600', '10'],
  ]

  it('every vehicle type has its waiting fee and its price breakdown', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    const seen: string[][] = []
    for (const [at, car] of CAR_TYPES.entries()) {
      if (at > 0) await form.tap('[data-action=next]')
      await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe(car.carName))
      const standard = await popupText('standard')
      const breakdown = await popupText('system-details')
      const fee = /每30分钟收费(\d+)元/.exec(standard)?.[1] ?? ''
      const [name, , , start, rate] = breakdown.split(' | ')
      seen.push([String(car.carTypeId), fee, name!, start!, rate!])
    }
    expect(seen).toEqual(
      TABLE.map(([id, fee, name, start, rate]) => [
        id,
        fee,
        `订单车型 ${name}`,
        `起步价(10公里内含) ￥${start}`,
        `超出里程(11公里及以上) ￥${rate}/公里`,
      ]),
    )
  })

  it('a vehicle type outside the tables leaves the pop-ups’ rows as they were', async () => {
    const unknown = { ...CAR_TYPES[1]!, carTypeId: '99' }
    const form = await dedicatedForm([CAR_TYPES[0]!, unknown])
    await form.withRoute(25500)
    const before = [await popupText('standard'), await popupText('system-details')]
    await form.tap('[data-action=next]')
    await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe('中面包车'))
    const after = [await popupText('standard'), await popupText('system-details')]
    expect(after[0]).toBe(before[0])
    // The fee and distance are the card's; the table's rows stay those of type 1.
    expect(after[1]).toBe(before[1]!.replace('运费 ￥134.25', '运费 ￥162.00'))
  })

  it('a pop-up mounts on its first opening only, and stays mounted after it closes', async () => {
    // A closed pop-up renders nothing of its own, but a mounted one leaves its teleport's marks.
    const teleports = () => {
      const marks = document.createTreeWalker(document.body, NodeFilter.SHOW_COMMENT)
      let count = 0
      while (marks.nextNode()) if (marks.currentNode.textContent === 'teleport start') count += 1
      return count
    }
    const form = await dedicatedForm()
    const closed = teleports()
    await form.tap('[data-action=standard]')
    expect(teleports()).toBe(closed + 1)
    const popups = [...document.querySelectorAll<HTMLElement>('.order-popup')]
    expect(popups.map((popup) => popup.getAttribute('aria-label'))).toEqual(['-- 收费标准 --'])
    await closePopup()
    await form.tap('[data-action=standard]')
    expect(popupShown()).toBe(true)
    expect(document.querySelector('.order-popup')).toBe(popups[0])
  })

  it('the back key closes a pop-up and leaves the form open', async () => {
    const form = await dedicatedForm()
    await form.tap('[data-action=standard]')
    expect(popupShown()).toBe(true)
    expect(goBack()).toBe(true)
    await vi.waitFor(() => expect(popupShown()).toBe(false))
    expect([form.win.closed, form.group.closed]).toEqual([false, false])
  })

  it('the charging standard names the waiting fee of the vehicle type shown', async () => {
    const form = await dedicatedForm()
    await form.tap('[data-action=standard]')
    expect(rows()).toEqual([
      '额外收费： 装货、卸货时长为1小时后，每30分钟收费25元，不足30分钟按30分钟计算，如遇货物进仓，请按实际产生的费用支付司机。',
      '若需司机装货、卸货、上楼等，费用另算。',
    ])
  })
})

describe('submit', () => {
  it('without both addresses shows the alert and opens nothing', async () => {
    const form = await dedicatedForm()
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    await form.tap('[data-action=now]')
    expect(frontDialog()).toEqual({ kind: 'alert', title: '提示', message: '始发地或者目的地不能为空！' })
    expect(findWindow(COMPLETION)).toBeNull()
  })

  it('"马上用车" hands the completion form the order data and the three lists, byte for byte', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.fire('startAddressADDCallback', SUZHOU)
    await form.tap('[data-pay="1"]')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2019, 2, 5, 15, 42, 10))
    await form.useNow()
    const extras = findWindow(COMPLETION)!.extras
    expect(JSON.stringify(extras)).toBe(
      JSON.stringify({
        pOrder: {
          startDate: '2019-03-05 15:42:10',
          payType: '1',
          feeType: '1',
          userCarType: '2',
          lowMoney: '20',
          warnMoney: '500',
          mileage: '25.50',
          price: '134.25',
          weight: '500kg',
          lWH: '1.8*1.2*1.1',
          volume: '2.4m³',
          carTypeName: '',
          priceZhuan: '3.5',
          initiateZhuan: '80',
          qiZhuan: '10',
          carClassify: '1',
          sumDeal: '134.25',
          provinceName: '浙江省',
          cityName: '杭州市',
          districtName: '西湖区',
          townName: '',
          latAndlng: '30.2592,120.1302',
          latitude: '30.2592',
          longitude: '120.1302',
          name: '李四',
          mobile: '13900000000',
          address: '西湖大道1号',
          startplace: '上海市 上海市',
          endplace: '浙江省 杭州市',
          carType: '小面包车',
        },
        startAddressArr: [{ ...asRow(SHANGHAI), startplace: '上海市 上海市' }],
        tujingdianArr: [asRow(SUZHOU)],
        endAddressArr: [{ ...asRow(HANGZHOU), endplace: '浙江省 杭州市' }],
      }),
    )
  })

  it('"预约用车" books the time picked, and a second "确定" or tap opens the completion form once', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    const seen = new Set<number>()
    onStackChange(() => {
      const opened = findWindow(COMPLETION)
      if (opened) seen.add(opened.uid)
    })
    await form.tap('[data-action=book]')
    await form.tap('[data-action=book]')
    expect(picker.confirms).toHaveLength(1)
    const confirm = picker.confirms[0]!
    const first = confirm('2019-03-06 14:00:00')
    const second = confirm('2019-03-06 16:00:00')
    await Promise.all([first, second])
    const opened = findWindow(COMPLETION)!
    expect(opened.extra<Record<string, string>>('pOrder')).toMatchObject({
      startDate: '2019-03-06 14:00:00',
      userCarType: '1',
    })
    expect(seen.size).toBe(1)
    // The picker closes whatever the outcome: its function never answers false.
    expect(await first).not.toBe(false)

    await form.tap('[data-action=now]')
    await form.tap('[data-action=now]')
    await until(() => findWindow(COMPLETION) !== opened, 'the new completion form')
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(seen.size).toBe(2)
  })

  it('a vehicle type chosen on the vehicle-type screen is the one shown and priced', async () => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.tap('[data-action=specs]')
    expect(findWindow('zhuanche/chexing')?.screen).toBe('index/zhuanche/chexing')
    await form.fire('selectCar', {
      carindex: '3',
      carObj: JSON.stringify({ carId: '4', carName: '中型货车' }),
    })
    await form.fire('selectCar', {})
    const shown = ['vehicle-name', 'vehicle-weight', 'vehicle-lwh', 'vehicle-volume'].map((id) =>
      form.text(`[data-testid=${id}]`),
    )
    expect(shown).toEqual(['中型货车', '3t', '4.2*1.8*1.8', '13.6m³'])
    // Vehicle type 4: 150 for 10 km, 5 per km beyond.
    expect(form.cards().total).toBe('￥227.50')
    await form.tap('[data-action=standard]')
    expect(document.querySelector('.order-popup')?.textContent).toContain('每30分钟收费30元')
    // The arrows go on from the chosen type.
    await form.tap('[data-action=next]')
    await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe('中型货车6.8'))
    const order = await form.useNow()
    expect([order.carType, order.sumDeal, order.priceZhuan, order.lWH]).toEqual([
      '中型货车6.8',
      '293.00',
      '6',
      '6.8*2.3*2.3',
    ])
  })

  it.each([
    ['its carId', { carId: '7', carName: '别的名字' }, '大型货车', '￥624.00'],
    ['its carName, failing the carId', { carId: '70', carName: '中面包车' }, '中面包车', '￥162.00'],
    ['neither: only the header', { carId: '70', carName: '厢式货车' }, '厢式货车', '￥134.25'],
  ])('the vehicle-type screen’s record is found by %s', async (_, record, header, total) => {
    const form = await dedicatedForm()
    await form.withRoute(25500)
    await form.fire('selectCar', { carindex: '0', carObj: JSON.stringify(record) })
    expect([form.text('[data-testid=vehicle-name]'), form.cards().total]).toEqual([header, total])
    const order = await form.useNow()
    expect(order.carType).toBe(header)
  })

  it('a completion form left open by an earlier order gives way to a new one with this order', async () => {
    const form = await dedicatedForm()
    const stale = openWindow(
      { id: COMPLETION, screen: COMPLETION, extras: { pOrder: { sumDeal: '1.00' } } },
      form.win,
    )
    await form.withRoute(25500)
    const order = await form.useNow()
    expect([stale.closed, order.sumDeal]).toEqual([true, '134.25'])
  })
})

function asRow<T extends object>(address: T): T {
  // The picker's order puts the address before the contact; rows keep it after.
  const { address: street, name, mobile, ...rest } = address as Record<string, string>
  return { ...rest, name, mobile, address: street } as T
}
