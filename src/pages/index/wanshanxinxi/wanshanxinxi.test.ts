import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogState, TOAST_MS } from '@/platform/dialogs'
import { forgetCompletion } from '@/orders/completion'
import { resetPayments } from '@/platform/payments'
import { currentWindow, findWindow, openWindow } from '@/platform/windows'
import { heldAnswer } from '@/test/forms'
import { dismissDialog, mountApp, until } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'

const server = useMockServer(
  // The payment screen, once opened, asks the sandbox for its channels.
  http.get(`${BASE}sandbox/pay/channels`, () => HttpResponse.json([])),
)
afterEach(() => {
  resetPayments()
  forgetCompletion()
})

const ID = 'index/wanshanxinxi/wanshanxinxi'
const SAVE = `${BASE}POrderController/insertPorder.do`
const PLACE = `${BASE}POrderController/insertPorderPlace.do`
const CARGO = `${BASE}TType/getCargoType.do`
const PACK = `${BASE}TType/getPickType.do`

type Answer = () => Response | Promise<Response>

const START = {
  provinceName: '上海市',
  cityName: '上海市',
  districtName: '黄浦区',
  townName: '',
  latAndlng: '31.2304,121.4737',
  latitude: '31.2304',
  longitude: '121.4737',
  name: '张三',
  mobile: '13800000000',
  address: '人民大道120号',
  startplace: '上海市 上海市',
}
const STOP = {
  provinceName: '江苏省',
  cityName: '苏州市',
  districtName: '姑苏区',
  townName: '',
  latAndlng: '31.3,120.6',
  latitude: '31.3',
  longitude: '120.6',
  name: '李四',
  mobile: '13900000000',
  address: '人民路1号 "东门"',
}
const END = {
  provinceName: '浙江省',
  cityName: '杭州市',
  districtName: '西湖区',
  townName: '',
  latAndlng: '30.25,120.15',
  latitude: '30.25',
  longitude: '120.15',
  name: '王五',
  mobile: '13700000000',
  address: '湖滨路2号',
  endplace: '浙江省 杭州市',
}

/** The order data of a dedicated-vehicle order placed at once at 15:42:10, as its form builds it. */
const P_ORDER: Record<string, string> = {
  startDate: '2019-03-05 15:42:10',
  payType: '2',
  feeType: '1',
  userCarType: '2',
  lowMoney: '50',
  warnMoney: '100',
  mileage: '25.50',
  price: '162.00',
  weight: '1.5',
  lWH: '2.7*1.5*1.5',
  volume: '6',
  carTypeName: '',
  priceZhuan: '4',
  initiateZhuan: '100',
  qiZhuan: '10',
  carClassify: '1',
  sumDeal: '162.00',
  ...START,
  ...STOP,
  ...END,
  carType: '中面包车(长2.7米)',
}

function record(url: string, answer: Answer) {
  const bodies: string[] = []
  server.use(
    http.post(url, async ({ request }) => {
      bodies.push(await request.text())
      return answer()
    }),
  )
  return bodies
}

function serveTypes() {
  record(CARGO, () =>
    HttpResponse.json([
      { cargoId: 1, cargoName: '普通货物' },
      { cargoId: 2, cargoName: '冷藏\n食品' },
    ]),
  )
  record(PACK, () => HttpResponse.json([{ packId: '3', packName: '纸箱' }]))
}

const PICKER_LABELS = { cargoType: '货物类型', packType: '包装类型', goodsRequest: '送货要求' } as const

/** The completion form over a stand-in for the service form, over a stand-in main window. */
async function completionForm(
  changes: Record<string, string> = {},
  lists = { startAddressArr: [START], tujingdianArr: [STOP], endAddressArr: [END] },
) {
  const app = await mountApp()
  const main = openWindow({ id: 'index', screen: 'baoxian/baoxiang' }, app.launch)
  const gohome = vi.fn()
  main.expose('gohome', gohome)
  const group = openWindow({ id: 'index_second', screen: 'baoxian/baoxiang' }, main)
  const form = openWindow({ id: 'zhuanche/zhuanche', screen: 'baoxian/baoxiang', parent: group }, group)
  const win = openWindow(
    { id: ID, screen: ID, extras: { pOrder: { ...P_ORDER, ...changes }, ...lists } },
    form,
  )
  await until(() => !!app.frame(ID)?.querySelector('.wanshan__bar'), 'the completion form')
  const frame = () => app.frame(ID)!
  const input = (name: string) => frame().querySelector<HTMLInputElement>(`input[name=${name}]`)!
  const tap = async (element: HTMLElement) => {
    element.click()
    await flushPromises()
  }
  const pickerOption = async (label: string, text: string) => {
    const panel = () => frame().querySelector<HTMLElement>(`[data-testid=option-picker][aria-label=${label}]`)
    const option = () =>
      [...(panel()?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
        (o) => o.textContent === text,
      )
    await until(() => !!option(), `the option ${text}`)
    await tap(option()!)
    await tap(panel()!.querySelector<HTMLElement>('.van-picker__confirm')!)
  }
  const screen = {
    app,
    main,
    group,
    form,
    win,
    gohome,
    frame,
    hidden: (name: string) => input(name).value,
    row: (name: string) => frame().querySelector(`[data-row=${name}] .van-cell__value`)!.textContent!.trim(),
    async type(name: string, value: string) {
      const field = input(name)
      field.value = value
      field.dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async dimensions(...values: string[]) {
      const fields = frame().querySelectorAll<HTMLInputElement>('input[name=goodsSpec1]')
      values.forEach((value, at) => {
        fields[at]!.value = value
        fields[at]!.dispatchEvent(new Event('input'))
      })
      await flushPromises()
    },
    tapRow: (name: string) => tap(frame().querySelector<HTMLElement>(`[data-row=${name}]`)!),
    async choose(row: 'cargoType' | 'packType' | 'goodsRequest', text: string) {
      await screen.tapRow(row)
      await pickerOption(PICKER_LABELS[row], text)
    },
    submit: () =>
      tap(
        [...frame().querySelectorAll<HTMLElement>('button')].find(
          (b) => b.textContent!.trim() === '提交订单',
        )!,
      ),
    /** Everything the checks ask for. */
    async fillCargo() {
      await screen.choose('cargoType', '冷藏\n食品')
      await screen.choose('packType', '纸箱')
      await screen.type('weight', '2.5')
      await screen.type('number', '10')
      await screen.choose('goodsRequest', '两者都有')
    },
  }
  return screen
}

const toastShown = () => document.querySelector('div.toast[role=alert]')?.textContent?.trim() ?? ''

/** porderObj of the order above with the cargo of `fillCargo`, in the order the request carries it. */
const PORDER_OBJ = {
  carClassify: '1',
  carTypeName: '',
  mileage: '25.50',
  price: '162.00',
  payType: '2',
  feeType: '1',
  userCarType: '2',
  cargoTypeName: '冷藏食品',
  packTypeName: '纸箱',
  goodsSpec: '120**50',
  weight: '2.5',
  number: '10',
  volume: '6',
  startDate: '2019-03-05',
  startTime: '14:00:00',
  goodsRequest: '1,2',
  remarks: '轻放',
  sumDeal: '162.00',
  lowMoney: '50',
  warnMoney: '100',
  startplace: '上海市 上海市',
  endplace: '浙江省 杭州市',
  carType: '中面包车(长2.7米)',
  endTime: '',
  goodsSpec1: '50',
}

describe('the completion form at start', () => {
  it('shows the order data: weight 0, the vehicle volume, the slot of the order time and the amount', async () => {
    const screen = await completionForm()
    expect([
      screen.hidden('weight'),
      screen.hidden('volume'),
      screen.hidden('number'),
      screen.row('loadingTime'),
      screen.hidden('startDate'),
      screen.hidden('startTime'),
      screen.hidden('carClassify'),
      screen.hidden('startplace'),
      screen.hidden('endplace'),
      screen.hidden('carType'),
      screen.hidden('sumDeal'),
      screen.hidden('lowMoney'),
    ]).toEqual([
      '0',
      '6',
      '',
      '2019-03-05 14:00:00',
      '2019-03-05',
      '14:00:00',
      '1',
      '上海市 上海市',
      '浙江省 杭州市',
      '中面包车(长2.7米)',
      '162.00',
      '50',
    ])
    expect(screen.frame().querySelector('[data-testid=sumDeal]')!.textContent).toBe('￥162.00')
    expect([screen.row('cargoType'), screen.row('packType'), screen.row('goodsRequest')]).toEqual([
      '请选择货物类型',
      '请选择包装类型',
      '请输入送货要求',
    ])
  })

  it.each([
    ['09:05:00', '2019-03-05 08:00:00'],
    ['00:30:00', '2019-03-05 00:00:00'],
  ])(
    'puts an order placed at %s into the slot %s; empty values keep what the screen holds',
    async (time, row) => {
      const screen = await completionForm({ startDate: `2019-03-05 ${time}`, carClassify: '', lowMoney: '' })
      expect([screen.row('loadingTime'), screen.hidden('carClassify'), screen.hidden('lowMoney')]).toEqual([
        row,
        '1',
        '',
      ])
    },
  )
})

describe('coming back to the same order', () => {
  type Screen = Awaited<ReturnType<typeof completionForm>>
  const LISTS = { startAddressArr: [START], tujingdianArr: [STOP], endAddressArr: [END] }

  /** The completion form opened anew over the main window, as the service form would open it. */
  async function reopen(screen: Screen, changes: Record<string, string>, lists = LISTS) {
    openWindow({ id: ID, screen: ID, extras: { pOrder: { ...P_ORDER, ...changes }, ...lists } }, screen.main)
    await until(() => !!screen.app.frame(ID)?.querySelector('.wanshan__bar'), 'the completion form again')
    return screen
  }

  /** Enters some of the cargo, goes back, and opens the form again with `changes` to the order. */
  async function again(changes: Record<string, string>, lists = LISTS) {
    serveTypes()
    const first = await completionForm()
    await first.choose('cargoType', '冷藏\n食品')
    await first.type('number', '7')
    await first.type('volume', '3.5')
    await first.dimensions('120', '', '50')
    await first.type('remarks', '轻放')
    first.win.fire('paizhaoCallBack', { picUrls: ['{"picUrl":"upload/a.png"}'] })
    await flushPromises()
    first.win.close()
    await flushPromises()
    return reopen(first, changes, lists)
  }

  const entries = (screen: Screen) => [
    screen.row('cargoType'),
    screen.hidden('number'),
    screen.hidden('volume'),
    [...screen.frame().querySelectorAll<HTMLInputElement>('input[name=goodsSpec1]')].map((i) => i.value),
    screen.hidden('remarks'),
    screen.frame().querySelector('.wanshan__camera .van-badge')?.textContent ?? '',
  ]

  it.each([
    ['the same order', {}],
    [
      'another loading time, payment or fee',
      { startDate: '2019-03-06 10:00:00', payType: '1', sumDeal: '99.00' },
    ],
  ])('keeps what was entered for %s', async (_, changes) => {
    const screen = await again(changes)
    expect(entries(screen)).toEqual(['冷藏食品', '7', '3.5', ['120', '', '50'], '轻放', '1'])
  })

  it.each([
    ['another vehicle type', { carType: '小面包车', lWH: '1.8*1.2*1.1' }, undefined],
    ['another kind', { carClassify: '2' }, undefined],
    ['another route', {}, { startAddressArr: [START], tujingdianArr: [], endAddressArr: [END] }],
  ])('starts afresh for %s', async (_, changes, lists) => {
    const screen = await again(changes, lists)
    expect(entries(screen)).toEqual(['请选择货物类型', '', '6', ['', '', ''], '', ''])
  })

  it('forgets the entries once the order is saved', async () => {
    record(SAVE, () => HttpResponse.json({ orderId: '7' }))
    record(PLACE, () => HttpResponse.json(1))
    const screen = await again({ payType: '1' })
    await screen.fillCargo()
    await screen.submit()
    await until(() => !findWindow(ID), 'the saved order')
    await reopen(screen, { payType: '1' })
    expect(entries(screen)).toEqual(['请选择货物类型', '', '6', ['', '', ''], '', ''])
  })
})

describe('a custom price far below the system fee', () => {
  // 21.95 km of vehicle type 2: 100 for 10 km and 4 per km beyond make 147.80.
  const CUSTOM = { feeType: '3', mileage: '21.95', price: '5', sumDeal: '5' }

  async function submitted(changes: Record<string, string>) {
    serveTypes()
    const saves = record(SAVE, () => HttpResponse.json({ orderId: '7' }))
    record(PLACE, () => HttpResponse.json(1))
    const screen = await completionForm({ ...changes, payType: '1' })
    await screen.fillCargo()
    await screen.submit()
    return { screen, saves }
  }

  it('asks before saving, sends nothing on 取消, and saves once 确定 is tapped', async () => {
    const { screen, saves } = await submitted(CUSTOM)
    expect(dialogState.queue.map((d) => [d.kind, d.title, d.message, d.buttons])).toEqual([
      [
        'confirm',
        '提示',
        '自定义价格￥5不到系统计算价格￥147.80的十分之一，确定按此价格提交订单吗？',
        ['确定', '取消'],
      ],
    ])
    dialogState.queue[0]!.settle(1, '')
    await flushPromises()
    expect([saves, screen.win.closed]).toEqual([[], false])
    await screen.submit()
    dismissDialog()
    await until(() => saves.length === 1, 'the order save')
    expect(JSON.parse(saves[0]!)[3][0]).toMatchObject({ feeType: '3', sumDeal: '5' })
  })

  it.each([
    ['a tenth of it', { ...CUSTOM, sumDeal: '14.78' }],
    ['the system fee in force', { ...CUSTOM, feeType: '1' }],
    ['no distance', { ...CUSTOM, mileage: '' }],
  ])('saves without asking for %s', async (_, changes) => {
    const { saves } = await submitted(changes)
    await until(() => saves.length === 1, 'the order save')
    expect(dialogState.queue).toEqual([])
  })
})

describe('the volume', () => {
  it.each([
    ['2.4m³', '2.4'],
    ['13.6m3', '13.6'],
    ['2.4', '2.4'],
  ])('of the vehicle type, %s, fills the field as %s and is sent so', async (volume, kept) => {
    serveTypes()
    const saves = record(SAVE, () => HttpResponse.json({ orderId: '7' }))
    record(PLACE, () => HttpResponse.json(1))
    const screen = await completionForm({ volume })
    expect(screen.hidden('volume')).toBe(kept)
    await screen.fillCargo()
    await screen.submit()
    await until(() => saves.length === 1, 'the order save')
    expect(JSON.parse(saves[0]!)[3][0].volume).toBe(kept)
  })
})

describe('the checks', () => {
  it('stop at the first missing cargo field, in screen order, and send nothing', async () => {
    serveTypes()
    const saves = record(SAVE, () => HttpResponse.json({ orderId: '1' }))
    const screen = await completionForm()
    const steps: Array<[string, () => Promise<void>]> = [
      ['货物类型不能为空！', () => screen.choose('cargoType', '普通货物')],
      ['包装类型不能为空！', () => screen.choose('packType', '纸箱')],
      ['实际重量不能为0！', () => screen.type('weight', '')],
      ['实际重量不能为空！', () => screen.type('weight', '0.0')],
      ['实际重量不能为0！', () => screen.type('weight', '3')],
      ['体积不能为空！', async () => void 0],
      ['件数不能为空！', () => screen.type('number', '4')],
      ['送货要求不能为空！', () => screen.choose('goodsRequest', '货单拍照上传')],
    ]
    await screen.type('volume', '')
    const shown: string[] = []
    for (const [message, next] of steps) {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      await screen.submit()
      shown.push(toastShown())
      vi.advanceTimersByTime(TOAST_MS)
      vi.useRealTimers()
      await flushPromises()
      if (message === '体积不能为空！') await screen.type('volume', '6')
      await next()
    }
    expect(shown).toEqual(steps.map(([message]) => message))
    expect(saves).toEqual([])
  })
})

describe('the order save', () => {
  it('sends the five-element body byte for byte, opens the payment screen with the answer and sumDeal, and closes the order’s windows', async () => {
    serveTypes()
    const saves = record(SAVE, () =>
      HttpResponse.json({ orderId: 1024, orderNum: '20190305001', sumDeal: '1.00' }),
    )
    const held = heldAnswer(() => HttpResponse.json(0))
    const places = record(PLACE, held.answer)
    const screen = await completionForm()
    await screen.fillCargo()
    await screen.dimensions('120', '', '50')
    await screen.type('remarks', '轻放')
    await screen.submit()
    await until(() => !!findWindow('index/wanshanxinxi/fukuan'), 'the payment screen')

    expect(saves).toEqual([JSON.stringify([[START], [STOP], [END], [PORDER_OBJ], []])])
    expect(Object.keys(JSON.parse(saves[0]!)[3][0])).toEqual(Object.keys(PORDER_OBJ))
    // The payment screen opens while the address history is still at work.
    expect(places).toEqual([JSON.stringify(START), JSON.stringify(END)])
    const payment = findWindow('index/wanshanxinxi/fukuan')!
    expect(payment.extras).toEqual({ orderId: 1024, orderNum: '20190305001', sumDeal: '162.00' })
    // A filled form left beneath would be a duplicate order a few taps away.
    expect([currentWindow(), screen.win.closed, screen.group.closed, screen.form.closed]).toEqual([
      payment,
      true,
      true,
      true,
    ])
    expect(screen.gohome.mock.calls).toEqual([])
    // The address history outlives the closed windows: its answer still counts.
    held.release()
    await vi.waitFor(() => expect(toastShown()).toBe('新增失败！'))
  })

  it('ends on the waybill library tab for pay on arrival, without the payment screen', async () => {
    serveTypes()
    record(SAVE, () => HttpResponse.json({ orderId: '7' }))
    const places = record(PLACE, () => HttpResponse.json('1'))
    const screen = await completionForm({ payType: '1' })
    await screen.fillCargo()
    await screen.submit()
    await until(() => screen.gohome.mock.calls.length > 0, 'the waybill library')
    expect(screen.gohome.mock.calls).toEqual([['yundanku']])
    expect([findWindow('index/wanshanxinxi/fukuan'), currentWindow()]).toEqual([null, screen.main])
    expect([screen.win.closed, screen.group.closed]).toEqual([true, true])
    await until(() => places.length === 2, 'the address history')
    await flushPromises()
    expect(toastShown()).toBe('')
  })

  it.each([
    ['"0" for the loading address', [() => HttpResponse.json(0), () => HttpResponse.json(1)], '新增失败！'],
    [
      '"2" for the unloading address',
      [() => new HttpResponse('1'), () => new HttpResponse('2')],
      '新增失败！',
    ],
    ['a failure', [() => new HttpResponse('', { status: 500 }), () => HttpResponse.error()], ''],
  ])('an address history answering %s shows %j', async (_, answers, message) => {
    serveTypes()
    record(SAVE, () => HttpResponse.json({ orderId: '7' }))
    let at = 0
    const places = record(PLACE, () => answers[at++]!())
    const screen = await completionForm({ payType: '1' })
    await screen.fillCargo()
    await screen.submit()
    await until(() => places.length === 2, 'the address history')
    await vi.waitFor(() => expect(toastShown()).toBe(message))
    expect(dialogState.queue).toEqual([])
  })

  it('ends a failed save by the session-expiry rule, with no history and no next screen', async () => {
    serveTypes()
    record(SAVE, () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }))
    const places = record(PLACE, () => HttpResponse.json(1))
    const screen = await completionForm()
    await screen.fillCargo()
    await screen.submit()
    await until(() => dialogState.queue.length > 0, 'the alert')
    expect(dialogState.queue.map((d) => [d.title, d.message])).toEqual([['提示', '登陆超时，请重新登陆']])
    expect([places, findWindow('index/wanshanxinxi/fukuan'), screen.gohome.mock.calls]).toEqual([
      [],
      null,
      [],
    ])
  })

  it('saves once for a double tap, however fast the answer', async () => {
    serveTypes()
    const held = heldAnswer(() => HttpResponse.json({ orderId: '7' }))
    const saves = record(SAVE, held.answer)
    record(PLACE, () => HttpResponse.json(1))
    const screen = await completionForm()
    await screen.fillCargo()
    await screen.submit()
    await screen.submit()
    held.release()
    await until(() => !!findWindow('index/wanshanxinxi/fukuan'), 'the payment screen')
    expect([saves.length, screen.win.closed]).toEqual([1, true])
  })
})

describe('photos and the loading time', () => {
  it('opens the photo screen with the current list and sends the list it hands back', async () => {
    serveTypes()
    const saves = record(SAVE, () => HttpResponse.json({ orderId: '7' }))
    record(PLACE, () => HttpResponse.json(1))
    const screen = await completionForm()
    screen.frame().querySelector<HTMLElement>('[data-action=photos]')!.click()
    await flushPromises()
    const photos = findWindow('index/wanshanxinxi/paizhao')!
    expect([photos.screen, photos.opener, photos.extras]).toEqual([
      'index/wanshanxinxi/paizhao',
      screen.win,
      { picUrls: [] },
    ])
    const entries = ['{"picUrl":"upload/a.png"}', '{"picUrl":"upload/b.png"}']
    screen.win.fire('paizhaoCallBack', { picUrls: entries })
    photos.close()
    await flushPromises()

    screen.frame().querySelector<HTMLElement>('[data-action=photos]')!.click()
    await flushPromises()
    expect(findWindow('index/wanshanxinxi/paizhao')!.extras).toEqual({ picUrls: entries })
    findWindow('index/wanshanxinxi/paizhao')!.close()

    await screen.fillCargo()
    await screen.submit()
    await until(() => saves.length === 1, 'the save')
    expect(JSON.parse(saves[0]!)[4]).toEqual(entries)
  })

  it('lets a booked order change its loading time, which the order then carries', async () => {
    serveTypes()
    const saves = record(SAVE, () => HttpResponse.json({ orderId: '7' }))
    record(PLACE, () => HttpResponse.json(1))
    const screen = await completionForm({ userCarType: '1', startDate: '2019-03-06 08:00:00' })
    await screen.tapRow('loadingTime')
    const picker = screen.frame().querySelector<HTMLElement>('[data-testid=loading-time-picker]')!
    const buttons = [...picker.querySelectorAll<HTMLElement>('button')]
    buttons.find((b) => b.textContent!.trim() === '22:00-24:00')!.click()
    await flushPromises()
    buttons.find((b) => b.textContent!.trim() === '确定')!.click()
    await flushPromises()
    const today = new Date()
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect([screen.row('loadingTime'), screen.hidden('startDate'), screen.hidden('startTime')]).toEqual([
      `${date} 22:00:00`,
      date,
      '22:00:00',
    ])
    expect(screen.frame().querySelector('[data-testid=loading-time-picker]')).toBeNull()

    await screen.fillCargo()
    await screen.submit()
    await until(() => saves.length === 1, 'the save')
    const porderObj = JSON.parse(saves[0]!)[3][0]
    expect([porderObj.startDate, porderObj.startTime, porderObj.userCarType]).toEqual([date, '22:00:00', '1'])
  })

  it('keeps the loading time of an immediate order: its row opens nothing', async () => {
    const screen = await completionForm()
    await screen.tapRow('loadingTime')
    expect(screen.frame().querySelector('[data-testid=loading-time-picker]')).toBeNull()
    expect(screen.row('loadingTime')).toBe('2019-03-05 14:00:00')
  })
})
