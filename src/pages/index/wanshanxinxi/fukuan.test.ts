import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { resetPayments } from '@/platform/payments'
import { resetCashierForTesting } from '@/platform/payments/cashier'
import { currentWindow, openWindow } from '@/platform/windows'
import type { PaymentExtras } from '@/payment'

const server = useMockServer()

afterEach(() => {
  resetPayments()
  resetCashierForTesting()
})

const ORDER =
  '{"amount":"12.50","kind":"order","ref":"1024","user":"1","channel":"wxpay","nonce":"n","sig":"ab"}'
const READY = [
  { id: 'alipay', description: '支付宝', serviceReady: true },
  { id: 'wxpay', description: '微信', serviceReady: true },
]

/** What the sandbox was asked, in order. */
function sandbox(options: { channels?: typeof READY; order?: () => Response; cash?: () => Response } = {}) {
  const sent: string[] = []
  server.use(
    http.get(`${BASE}sandbox/pay/channels`, () => HttpResponse.json(options.channels ?? READY)),
    http.get(`${BASE}wx/cargo/cargoAppPay.do`, ({ request }) => {
      sent.push(`GET ${request.url}`)
      return options.order?.() ?? new HttpResponse(ORDER)
    }),
    http.get(`${BASE}Pay/payForAliy.do`, ({ request }) => {
      sent.push(`GET ${request.url}`)
      return options.order?.() ?? new HttpResponse(ORDER)
    }),
    http.post(`${BASE}sandbox/pay/settle`, async ({ request }) => {
      sent.push(`settle ${JSON.stringify(await request.json())}`)
      return HttpResponse.json({ code: '0', message: '支付成功' })
    }),
    http.post(`${BASE}Pay/payForMONEY.do`, async ({ request }) => {
      sent.push(`cash ${await request.text()}`)
      return options.cash?.() ?? HttpResponse.json([{ msg: '1' }])
    }),
  )
  return sent
}

/** The payment screen opened from a stand-in main window whose gohome is recorded. */
async function paymentScreen(extras: Partial<PaymentExtras> = { orderId: '1024', sumDeal: '￥12.50' }) {
  const app = await mountApp()
  const main = openWindow({ id: 'index', screen: 'baoxian/baoxiang' }, app.launch)
  const gohome = vi.fn()
  main.expose('gohome', gohome)
  const win = openWindow(
    { id: 'index/wanshanxinxi/fukuan', screen: 'index/wanshanxinxi/fukuan', extras },
    main,
  )
  await until(() => !!app.frame(win.id)?.querySelector('.fukuan__pay'), 'the payment screen')
  const frame = () => app.frame(win.id)!
  const cashier = () => document.querySelector<HTMLElement>('[data-testid=cashier]')
  return {
    ...app,
    main,
    win,
    gohome,
    cashier,
    amount: () => frame().querySelector('[data-testid=amount]')!.textContent!.trim(),
    async choose(id: 'alipay' | 'wxpay' | 'appleiap') {
      frame().querySelector<HTMLElement>(`[data-choice="${id}"]`)!.click()
      await flushPromises()
    },
    async tapPay() {
      frame().querySelector<HTMLElement>('.fukuan__pay')!.click()
      await flushPromises()
    },
    async cashierButton(label: '确认支付' | '放弃支付') {
      await until(() => !!cashier(), 'the cashier')
      ;[...cashier()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!.click()
      await flushPromises()
    },
  }
}

const dialogs = () => dialogState.queue.map((d) => [d.title, d.message, ...d.buttons])
const alertShown = () => until(() => dialogState.queue.length > 0, 'an alert')

describe('payment screen', () => {
  it.each([
    ['a formatted amount from the waybill library', '￥12.50', '￥12.50'],
    // Both openers' forms read alike: the sign, and a computed amount with two decimals.
    ['a bare amount from an order form', 12.5, '￥12.50'],
    ['a bare amount as text', '300', '￥300'],
    ['a bare zero amount', 0, '￥0.00'],
    ['a half-width sign', '¥8.00', '￥8.00'],
    ['an empty amount', '', '￥'],
    ['no amount', undefined, '￥'],
  ])('shows %s as %s', async (_case, sumDeal, shown) => {
    sandbox()
    const app = await paymentScreen({ orderId: '1', sumDeal })
    expect(app.amount()).toBe(shown)
  })

  it('paints its bar first, then the choices and the pay bar, and asks for the channels after them', async () => {
    const asked: string[] = []
    server.use(
      http.get(`${BASE}sandbox/pay/channels`, () => {
        asked.push('channels')
        return HttpResponse.json(READY)
      }),
    )
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    const app = await mountApp()
    const win = openWindow(
      { id: 'index/wanshanxinxi/fukuan', screen: 'index/wanshanxinxi/fukuan', extras: { orderId: '7' } },
      app.launch,
    )
    await until(() => !!app.frame(win.id)?.querySelector('.fukuan'), 'the payment screen')
    await flushPromises()
    const frame = app.frame(win.id)!
    const shown = () => [
      frame.querySelector('.van-nav-bar__title')?.textContent,
      frame.querySelectorAll('[data-choice]').length,
      !!frame.querySelector('.fukuan__pay'),
      asked.length,
    ]
    expect(shown()).toEqual(['付款', 0, false, 0])

    for (const callback of frames.splice(0)) callback(performance.now())
    await until(() => !!frame.querySelector('.fukuan__pay'), 'the rest of the screen')
    await until(() => asked.length > 0, 'the channel check')
    expect(shown()).toEqual(['付款', 3, true, 1])
  })

  it('lists the three entries with WeChat chosen', async () => {
    sandbox()
    const app = await paymentScreen()
    const rows = [...app.frame(app.win.id)!.querySelectorAll('[data-choice]')]
    expect(
      rows.map((r) => [r.getAttribute('role'), r.textContent!.trim(), r.getAttribute('aria-checked')]),
    ).toEqual([
      ['radio', '支付宝', 'false'],
      ['radio', '微信', 'true'],
      ['radio', '现金付（装货时货主当面支付）', 'false'],
    ])
  })

  it('pays through WeChat untouched, then shows the waybill library and closes the screen', async () => {
    const sent = sandbox()
    const app = await paymentScreen()
    await app.tapPay()
    await app.cashierButton('确认支付')
    await alertShown()
    expect(dialogs()).toEqual([['提示', '支付成功', '确定']])
    expect(app.gohome).not.toHaveBeenCalled()
    dismissDialog()
    await flushPromises()

    expect(sent).toEqual([
      `GET ${BASE}wx/cargo/cargoAppPay.do?orderId=1024&payid=wxpay&appid=com.vanto.shipper`,
      `settle ${JSON.stringify({ order: ORDER })}`,
    ])
    expect(app.gohome).toHaveBeenCalledWith('yundanku')
    expect([currentWindow(), app.win.closed]).toEqual([app.main, true])
  })

  it('opened again after a channel payment, starts afresh with the new order and amount', async () => {
    const sent = sandbox()
    const app = await paymentScreen({ orderId: '1001', sumDeal: '350.00' })
    await app.tapPay()
    await app.cashierButton('确认支付')
    await alertShown()
    dismissDialog()
    await flushPromises()

    const again = openWindow(
      {
        id: app.win.id,
        screen: 'index/wanshanxinxi/fukuan',
        extras: { orderId: '1002', sumDeal: '￥80.00' },
      },
      app.main,
    )
    await until(() => !!app.frame(again.id)?.querySelector('.fukuan__pay'), 'the new payment screen')
    expect(again).not.toBe(app.win)
    expect(app.frame(again.id)!.querySelector('[data-testid=amount]')!.textContent!.trim()).toBe('￥80.00')
    app.frame(again.id)!.querySelector<HTMLElement>('.fukuan__pay')!.click()
    await until(() => sent.length === 3, 'the second payment order')
    expect(sent[2]).toBe(
      `GET ${BASE}wx/cargo/cargoAppPay.do?orderId=1002&payid=wxpay&appid=com.vanto.shipper`,
    )
  })

  it('pays through Alipay when chosen; giving up shows the channel failure and stays', async () => {
    const sent = sandbox()
    const app = await paymentScreen({ orderId: '88', sumDeal: '￥5.00' })
    await app.choose('alipay')
    await app.tapPay()
    await app.cashierButton('放弃支付')
    await alertShown()
    expect(dialogs()).toEqual([['提示', '您已取消支付（6001）', '确定']])
    dismissDialog()
    await flushPromises()
    expect(sent).toEqual([`GET ${BASE}Pay/payForAliy.do?orderId=88&payid=alipay&appid=com.vanto.shipper`])
    expect([app.gohome.mock.calls.length, currentWindow(), app.win.closed]).toEqual([0, app.win, false])
  })

  it('shows 获取订单信息失败！ when the payment order answers 201, and opens no cashier', async () => {
    sandbox({ order: () => new HttpResponse(ORDER, { status: 201 }) })
    const app = await paymentScreen()
    await app.tapPay()
    await alertShown()
    expect(dialogs()).toEqual([['提示', '获取订单信息失败！', '确定']])
    expect(app.cashier()).toBeNull()
  })

  it('raises one install dialog per channel whose service is missing', async () => {
    sandbox({ channels: READY.map((c) => ({ ...c, serviceReady: false })) })
    const app = await paymentScreen()
    await until(() => dialogState.queue.length === 2, 'two install dialogs')
    expect(dialogs()).toEqual([
      ['支付宝', '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？', '确定', '取消'],
      ['微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？', '确定', '取消'],
    ])
    expect(app.win.closed).toBe(false)
  })
})

describe('cash payment', () => {
  it.each([
    ['text', '1'],
    ['number', 1],
  ])(
    'on msg 1 as a %s shows 支付成功！, then shows the waybill library and closes the screen',
    async (_kind, msg) => {
      const sent = sandbox({ cash: () => HttpResponse.json([{ msg }]) })
      const app = await paymentScreen()
      await app.choose('appleiap')
      await app.tapPay()
      await alertShown()
      expect(dialogs()).toEqual([['提示', '支付成功！', '确定']])
      expect(sent).toEqual(['cash orderId=1024'])
      dismissDialog()
      await flushPromises()
      expect(app.gohome).toHaveBeenCalledWith('yundanku')
      expect([app.win.closed, currentWindow()]).toEqual([true, app.main])
    },
  )

  it('shows 请等待... while the cash request runs', async () => {
    let answer: (() => void) | undefined
    server.use(
      http.get(`${BASE}sandbox/pay/channels`, () => HttpResponse.json(READY)),
      http.post(
        `${BASE}Pay/payForMONEY.do`,
        () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json([{ msg: '0' }])))),
      ),
    )
    const app = await paymentScreen()
    await app.choose('appleiap')
    await app.tapPay()
    expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
    await until(() => !!answer, 'the cash request')
    answer!()
    await until(() => !dialogState.waiting.visible, 'the indicator to close')
  })

  it.each([
    ['msg 0', () => HttpResponse.json([{ msg: '0' }]), '支付失败！', []],
    ['an empty list', () => HttpResponse.json([]), '支付失败！', []],
    ['an answer that does not parse', () => new HttpResponse('<html>'), '', []],
    ['a failure status', () => new HttpResponse('', { status: 500 }), '', []],
    // The payment may have gone through: the alert says so, and where to look.
    ['no answer', () => HttpResponse.error(), '', [['提示', '网络异常，结果请以交易明细为准', '确定']]],
  ])('on %s shows toast %j and the dialogs %j, and stays', async (_case, cash, toastText, shown) => {
    const sent = sandbox({ cash })
    const app = await paymentScreen()
    await app.choose('appleiap')
    await app.tapPay()
    await until(() => sent.length === 1 && !dialogState.waiting.visible, 'the cash answer')
    await flushPromises()
    expect([app.toastText(), dialogs()]).toEqual([toastText, shown])
    expect([app.gohome.mock.calls.length, app.win.closed]).toEqual([0, false])
  })
})
