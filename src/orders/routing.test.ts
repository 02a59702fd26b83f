// @vitest-environment node
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { describe, expect, it } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { allWindows, bootWindows, findWindow, openWindow } from '@/platform/windows/stack'
import { dialogState } from '@/platform/dialogs'
import { openOrder, routeFor, type OrderList, type OrderRoute } from './routing'

const server = useMockServer()

const pay: OrderRoute = { action: 'pay' }
const none: OrderRoute = { action: 'none' }
const open = (screen: string) => ({ action: 'open', screen })

// code, then what a card opens in the waybill list, the search results and the shipping history.
const TABLE: Array<[number | string, unknown, unknown, unknown]> = [
  [0, pay, pay, none],
  [1, open('yundanku/daiqiangdan'), open('yundanku/daiqiangdan'), none],
  [2, { action: 'release' }, none, none],
  [3, open('yundanku/yijiedan'), open('yundanku/yijiedan'), none],
  [4, none, none, none],
  [5, open('yundanku/daizhuanghuo'), none, none],
  [6, open('yundanku/yunshuzhong'), open('yundanku/yunshuzhong'), none],
  [7, open('yundanku/yunshuzhong'), none, none],
  [8, open('yundanku/yunshuzhongpingjia'), none, none],
  [9, none, none, open('fahuolishi/yundanxiangqing')],
  [10, none, none, none],
]

describe('status routing', () => {
  it.each(
    TABLE.flatMap(([code, ...routes]) => [
      [code, ...routes],
      [String(code), ...routes],
    ]),
  )('code %j', (code, waybill, search, history) => {
    const routes = (['waybill', 'search', 'history'] as OrderList[]).map((list) => routeFor(list, code))
    expect(routes).toEqual([waybill, search, history])
  })

  it.each([null, undefined, '', 'abc', '1,5', 5.5, -1, true, { orderStatus: 1 }])(
    'opens nothing for the status %j',
    (status) => {
      for (const list of ['waybill', 'search', 'history'] as const)
        expect(routeFor(list, status)).toEqual(none)
    },
  )
})

function serveDetail(...answers: Array<() => Response | Promise<Response>>) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, async ({ request }) => {
      bodies.push(await request.json())
      return answers[Math.min(bodies.length - 1, answers.length - 1)]!()
    }),
  )
  return bodies
}

const DETAIL: JsonBodyType = [
  { order_id: 1002 },
  [],
  [{ city_name: '上海市' }],
  [{ city_name: '杭州市' }],
  {},
]

function listWindow() {
  bootWindows('login/login')
  return openWindow({ id: 'yundanku', screen: 'yundanku/yundanku' })
}

describe('opening an order', () => {
  it('opens the state screen with the detail as orderInfo once, however often the card is tapped meanwhile', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const bodies = serveDetail(async () => {
      await gate
      return HttpResponse.json(DETAIL)
    })
    const win = listWindow()
    const record = { orderId: 1002, orderStatus: '1', sumDeal: '10.00' }
    const taps = [1, 2, 3].map(() =>
      openOrder(win, 'search', record, { timeout: 5000, indicator: '请等待...' }),
    )
    expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
    release()
    await Promise.all(taps)
    expect(bodies).toEqual([{ orderId: '1002' }])
    const opened = allWindows().filter((w) => w.screen === 'yundanku/daiqiangdan')
    expect(opened.map((w) => [w.id, w.opener, w.extras])).toEqual([
      ['yundanku/daiqiangdan', win, { orderInfo: DETAIL }],
    ])
    expect(dialogState.waiting.visible).toBe(false)
  })

  it('a tap after the answer shows the open window again instead of stacking a second one', async () => {
    const bodies = serveDetail(() => HttpResponse.json(DETAIL))
    const win = listWindow()
    const record = { orderId: '1006', orderStatus: 6, sumDeal: '' }
    await openOrder(win, 'waybill', record, { timeout: 10000 })
    const first = findWindow('yundanku/yunshuzhong')
    await openOrder(win, 'waybill', record, { timeout: 10000 })
    expect(bodies).toHaveLength(2)
    expect(allWindows().filter((w) => w.screen === 'yundanku/yunshuzhong')).toEqual([first])
  })

  it('a window of the screen left open for another order gives way: the shipper sees the order tapped', async () => {
    const other: JsonBodyType = [{ order_id: 1007 }, [], [], [], {}]
    serveDetail(
      () => HttpResponse.json(DETAIL),
      () => HttpResponse.json(other),
    )
    const win = listWindow()
    await openOrder(win, 'waybill', { orderId: 1002, orderStatus: 6 }, { timeout: 10000 })
    const first = findWindow('yundanku/yunshuzhong')!
    await openOrder(win, 'waybill', { orderId: 1007, orderStatus: 6 }, { timeout: 10000 })
    const shown = allWindows().filter((w) => w.screen === 'yundanku/yunshuzhong')
    expect([first.closed, shown.map((w) => w.extras)]).toEqual([true, [{ orderInfo: other }]])
  })

  it.each([
    ['an error status', () => new HttpResponse('', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['an expired session', () => new HttpResponse('登陆超时，请重新登陆', { status: 401 })],
  ])('opens nothing and shows nothing on %s', async (_, answer) => {
    serveDetail(answer)
    const win = listWindow()
    await openOrder(win, 'waybill', { orderId: 1008, orderStatus: 8 }, { timeout: 10000 })
    expect(allWindows().map((w) => w.id)).toEqual(['login/login', 'yundanku'])
    expect([dialogState.queue.length, dialogState.toast.message]).toEqual([0, ''])
  })

  it('opens the payment screen at once for a saved order, the amount after ￥', async () => {
    const bodies = serveDetail(() => HttpResponse.json(DETAIL))
    const win = listWindow()
    await openOrder(win, 'search', { orderId: 1001, orderStatus: '0', sumDeal: 350 }, { timeout: 5000 })
    expect(findWindow('index/wanshanxinxi/fukuan')?.extras).toEqual({ orderId: '1001', sumDeal: '￥350' })
    expect(bodies).toEqual([])
  })

  it('sends nothing for a status its list does not route', async () => {
    const bodies = serveDetail(() => HttpResponse.json(DETAIL))
    const win = listWindow()
    await openOrder(win, 'search', { orderId: 1006, orderStatus: 5 }, { timeout: 5000 })
    await openOrder(win, 'history', { orderId: 1006, orderStatus: 8 }, { timeout: 5000 })
    expect([bodies, allWindows().length]).toEqual([[], 2])
  })

  it('drops an answer that comes after the list window closed', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    serveDetail(async () => {
      await gate
      return HttpResponse.json(DETAIL)
    })
    const win = listWindow()
    const tap = openOrder(win, 'waybill', { orderId: 1005, orderStatus: 5 }, { timeout: 10000 })
    win.close()
    release()
    await tap
    expect(findWindow('yundanku/daizhuanghuo')).toBeNull()
  })
})
