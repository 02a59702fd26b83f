import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { allWindows, findWindow, openWindow } from '@/platform/windows'
import { timeFormat } from '@/util/dates'

// The payment screen asks which channels are ready when it opens.
const server = useMockServer(http.get(`${BASE}sandbox/pay/channels`, () => HttpResponse.json([])))

const found = (orderId: number, orderStatus: number | string) => ({
  orderId,
  orderStatus,
  order_status_name: `状态${orderStatus}`,
  sumDeal: '350.00',
  createTime: 1546300805000,
  startplace: '上海市 上海市',
  endplace: '浙江省 杭州市',
  carInfo: '沪A12345',
  carApprove: '已认证',
  carTypeName: '4.2米厢式',
})

function serveDetail(answer: () => Response | Promise<Response>) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, async ({ request }) => {
      bodies.push(await request.json())
      return answer()
    }),
  )
  return bodies
}

async function results(searchOrder: unknown) {
  const app = await mountApp()
  const win = openWindow(
    { id: 'index/yundankuliebiao', screen: 'index/yundankuliebiao', extras: { searchOrder } },
    app.launch,
  )
  await until(() => !!app.frame(win.id)?.querySelector('.search-results'), 'the search results')
  const frame = app.frame(win.id)!
  const cards = () => [...frame.querySelectorAll<HTMLElement>('.order-card')]
  return {
    ...app,
    win,
    frame,
    cards,
    async tap(orderId: number) {
      cards()
        .find((c) => c.querySelector('.order-card__number')?.textContent === `运单编号：${orderId}`)!
        .click()
      await flushPromises()
    },
  }
}

describe('search results', () => {
  it('shows one red card per record in the answer order, with 接单时间：', async () => {
    const app = await results([found(1006, 6), found(1002, '1'), found(1001, 0)])
    expect(app.frame.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('运单列表')
    expect(app.cards().map((c) => c.querySelector('.order-card__number')?.textContent)).toEqual([
      '运单编号：1006',
      '运单编号：1002',
      '运单编号：1001',
    ])
    const card = app.cards()[0]!
    expect(card.classList.contains('order-card--live')).toBe(true)
    expect(card.querySelector('.order-card__time')?.textContent).toBe(
      `接单时间：${timeFormat(1546300805000)}`,
    )
  })

  it.each([[[]], [null], [{ orderId: 1 }]])(
    'shows no card and says 未找到相关运单 for %j',
    async (answer) => {
      const app = await results(answer)
      expect([app.cards(), dialogState.queue.length, app.toastText()]).toEqual([[], 0, ''])
      expect(app.frame.querySelector('[role=status]')?.textContent?.trim()).toBe('未找到相关运单')
    },
  )

  it('says nothing of an empty result when it found orders', async () => {
    const app = await results([found(1001, 0)])
    expect(app.frame.querySelector('[role=status]')).toBeNull()
  })

  it('opens the payment screen for a saved order with the amount after ￥', async () => {
    const app = await results([found(1001, '0')])
    await app.tap(1001)
    expect(findWindow('index/wanshanxinxi/fukuan')?.extras).toEqual({ orderId: '1001', sumDeal: '￥350.00' })
  })

  it.each([
    [1, 'yundanku/daiqiangdan'],
    ['3', 'yundanku/yijiedan'],
    [6, 'yundanku/yunshuzhong'],
  ])('opens the screen of status %j behind 请等待... with the detail', async (status, screen) => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const detail = [{ order_id: 1002 }, [], [{ city_name: '上海市' }], [{ city_name: '杭州市' }], {}]
    const bodies = serveDetail(async () => {
      await gate
      return HttpResponse.json(detail)
    })
    const app = await results([found(1002, status)])
    await app.tap(1002)
    await vi.waitFor(() => expect(bodies).toEqual([{ orderId: '1002' }]))
    expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
    release()
    await vi.waitFor(() => expect(findWindow(screen)?.extras).toEqual({ orderInfo: detail }))
    expect(dialogState.waiting.visible).toBe(false)
  })

  it.each([5, 7, '8', 9, 4])('opens nothing and sends nothing for status %j', async (status) => {
    const bodies = serveDetail(() => HttpResponse.json([]))
    const app = await results([found(1005, status)])
    await app.tap(1005)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([bodies, allWindows().length, dialogState.waiting.visible]).toEqual([[], 2, false])
  })

  it('closes the waiting indicator, opens nothing and says so when no answer comes', async () => {
    const bodies = serveDetail(() => HttpResponse.error())
    const app = await results([found(1002, 1)])
    await app.tap(1002)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    expect([
      allWindows().length,
      dialogState.queue.map((d) => d.message),
      app.toastText(),
      app.cards().length,
    ]).toEqual([2, ['请检查网络是否连接！'], '', 1])
  })
})
