/*
 * Checks how a payment runs from the order address to the closing alert, with the platform's
 * channels, the runtime and the server replaced by fakes. `ready` offers one WeChat channel and
 * runs `checkServices`, which fills the table of channels that `pay` looks in. `pay` then fetches
 * the order text, hands it to the channel and reports the outcome in an alert. While such an alert
 * is open the promise of `pay` stays pending, so tests keep the promise, wait for the dialog, call
 * `settleDialog` and only then await the result.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import {
  PaymentFailure,
  resetPayments,
  setPaymentsForTesting,
  type PaymentChannel,
} from '@/platform/payments'
import { resetRuntime, setRuntimeForTesting, WebRuntime } from '@/platform/runtime'
import { bootWindows, openWindow, type AppWindow } from '@/platform/windows'
import { setSettingsForTesting } from '@/settings'
import { paymentAddress, paymentPath, usePayment } from './index'

const server = useMockServer()

/**
 * Given without a query: the mock server matches on the path alone, so one handler receives every
 * order identifier and channel.
 */
const ORDER_URL = `${BASE}wx/cargo/cargoAppPay.do`
/**
 * Alipay has its own wording, while the other channels share a sentence with their description
 * filled in.
 */
const ALIPAY_QUESTION = '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'

/**
 * Each channel gets its own `installService` spy, so a test can tell whose installation was
 * started.
 */
function channel(id: string, description: string, serviceReady = true) {
  return { id, description, serviceReady, installService: vi.fn(async () => undefined) }
}

/** A platform offering `list`; `request` is what the channel does with a payment order. */
function platform(list: PaymentChannel[] | Error, request = vi.fn(async () => undefined)) {
  setPaymentsForTesting({
    isSupported: () => true,
    channels: async () => {
      // Passing an Error in place of a list makes the async function reject, which imitates a
      // platform that cannot name its channels.
      if (list instanceof Error) throw list
      return list
    },
    request,
  })
  return request
}

let win: AppWindow
// Each test starts with a new launch window and a payment window on top of it. The window matters
// to the code under test, because closing it ends a payment in progress.
beforeEach(() => {
  setSettingsForTesting({})
  win = openWindow({ id: 'pay', screen: 'index/wanshanxinxi/fukuan' }, bootWindows('login/login'))
})
// Takes the fake platform and runtime out again, so the next test does not inherit them.
afterEach(() => {
  resetPayments()
  resetRuntime()
})

/** The open dialogs as [kind, title, message]. */
const dialogs = () => dialogState.queue.map((d) => [d.kind, d.title, d.message])

/**
 * Acts on the oldest open dialog, with `button` as an index into its buttons; repeated calls work
 * through the queue in order. The explicit error makes a test that expected a dialog fail with a
 * clear reason.
 */
function settleDialog(button: number) {
  const dialog = dialogState.queue[0]
  if (!dialog) throw new Error('no dialog is open')
  dialog.settle(button, dialog.value)
}

/** Answers the WeChat order endpoint with `answer` and records each request. */
function orderEndpoint(answer: () => Response | Promise<Response>) {
  const requests: Request[] = []
  server.use(
    http.get(ORDER_URL, ({ request }) => {
      // Recorded before `answer` runs, so a test can wait for the request even when its answer
      // never comes.
      requests.push(request)
      return answer()
    }),
  )
  return requests
}

/** A discovered WeChat channel and a payment module for the test window. */
async function ready(request = vi.fn(async () => undefined)) {
  const wxpay = channel('wxpay', '微信')
  platform([wxpay], request)
  const payment = usePayment(win)
  // Has to run before any `pay`: a channel that has not been discovered is refused. Only `wxpay`
  // is offered here, which leaves `alipay` unknown to the tests that use this helper.
  await payment.checkServices()
  return { payment, wxpay, request }
}

describe('payment-order address', () => {
  // The path already holds a query, so `payid` and `appid` are added with &. Amounts stay as
  // typed: '0' is not dropped and '12.50' keeps its last zero. Reserved characters in a value are
  // escaped, so '1&payid=cash #x' becomes 1%26payid%3Dcash%20%23x and cannot add a second `payid`.
  it.each([
    [
      'an order through WeChat Pay',
      paymentPath('cargoAppMethod', 'orderId', '1024'),
      'wxpay',
      'Mozilla/5.0',
      'wx/cargo/cargoAppPay.do?orderId=1024&payid=wxpay&appid=com.vanto.shipper',
    ],
    [
      'an order through Alipay',
      paymentPath('payForAliyMethod', 'orderId', 77),
      'alipay',
      'Mozilla/5.0',
      'Pay/payForAliy.do?orderId=77&payid=alipay&appid=com.vanto.shipper',
    ],
    [
      'a recharge of 0 in the stream app',
      paymentPath('CZcargoAppMethod', 'monery', '0'),
      'wxpay',
      'Mozilla/5.0 StreamApp/1.2',
      'wx/cargoCZ/cargoApp.do?monery=0&payid=wxpay&appid=Stream',
    ],
    [
      'a recharge with decimals',
      paymentPath('payCZForAliyMethod', 'monery', '12.50'),
      'alipay',
      'Mozilla/5.0',
      'Pay/payCZForAliy.do?monery=12.50&payid=alipay&appid=com.vanto.shipper',
    ],
    [
      'an order identifier that tries to add its own query',
      paymentPath('cargoAppMethod', 'orderId', '1&payid=cash #x'),
      'wxpay',
      'Mozilla/5.0',
      'wx/cargo/cargoAppPay.do?orderId=1%26payid%3Dcash%20%23x&payid=wxpay&appid=com.vanto.shipper',
    ],
  ])('for %s', (_case, path, channelId, userAgent, expected) => {
    // All cases pass the same `appId`, so `appid=Stream` comes from the user agent alone.
    expect(paymentAddress(path, channelId, { appId: 'com.vanto.shipper', userAgent })).toBe(BASE + expected)
  })

  it('encodes the application identifier too', () => {
    // The path goes through as given, while & and = inside the identifier become %26 and %3D and
    // cannot be read as another parameter.
    const address = paymentAddress('x.do?a=1', 'wxpay', { appId: 'com.a&b=c', userAgent: '' })
    expect(address).toBe(`${BASE}x.do?a=1&payid=wxpay&appid=com.a%26b%3Dc`)
  })

  it("reads the runtime's identifier and user agent when sending", async () => {
    // `pay` is given no identifier or user agent, so it has to take them from the runtime
    // installed here.
    setRuntimeForTesting(new WebRuntime({ navigator: { userAgent: 'Mozilla/5.0 StreamApp' } }))
    const requests = orderEndpoint(() => new HttpResponse('{}', { status: 200 }))
    const { payment } = await ready()
    const paying = payment.pay('wxpay', paymentPath('cargoAppMethod', 'orderId', '9'))
    await until(() => dialogState.queue.length > 0, 'the success alert')
    settleDialog(0)
    await paying
    expect(requests.map((r) => r.url)).toEqual([`${ORDER_URL}?orderId=9&payid=wxpay&appid=Stream`])
  })
})

describe('pay', () => {
  it('sends the GET with the session cookie and hands the answer text to the channel byte for byte', async () => {
    const text = ' {"amount":"12.50","ref":"1024","note":"运费 \\u00e9"}\r\n'
    const requests = orderEndpoint(() => new HttpResponse(text, { status: 200 }))
    const { payment, wxpay, request } = await ready()

    const paying = payment.pay('wxpay', paymentPath('cargoAppMethod', 'orderId', '1024'))
    // Checked without awaiting anything, so the waiting indicator has to appear in the same turn
    // as the call.
    expect(dialogState.waiting).toEqual({ visible: true, text: '' })
    await until(() => dialogState.queue.length > 0, 'the success alert')

    expect(requests.map((r) => [r.method, r.credentials])).toEqual([['GET', 'include']])
    expect(request).toHaveBeenCalledWith(wxpay, text)
    expect(dialogState.waiting.visible).toBe(false)
    expect(dialogs()).toEqual([['alert', '提示', '支付成功']])
    let outcome: string | undefined
    // Notes the outcome as soon as there is one. It is still undefined after a turn of the
    // microtask queue, since the alert has not been answered, and becomes 'paid' only after
    // `settleDialog`.
    void paying.then((o) => (outcome = o))
    await Promise.resolve()
    expect(outcome).toBeUndefined()
    settleDialog(0)
    expect(await paying).toBe('paid')
  })

  // Only status 200 counts as an order. A 201 is refused as well, even with a body that looks
  // usable.
  it.each([
    ['status 201', () => new HttpResponse('{"amount":"1"}', { status: 201 })],
    ['status 400', () => new HttpResponse('订单不可支付', { status: 400 })],
    ['status 500', () => new HttpResponse('', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])(
    'shows 获取订单信息失败！ on %s, gives the channel nothing and allows another try',
    async (_c, answer) => {
      const requests = orderEndpoint(answer)
      const { payment, request } = await ready()
      const path = paymentPath('cargoAppMethod', 'orderId', '1')

      const first = payment.pay('wxpay', path)
      await until(() => dialogState.queue.length > 0, 'the failure alert')
      expect(dialogs()).toEqual([['alert', '提示', '获取订单信息失败！']])
      expect(dialogState.waiting.visible).toBe(false)
      settleDialog(0)
      expect(await first).toBe('failed')

      // The first attempt has ended in failure, and that must free the module for another: a
      // second request goes out instead of 'busy' coming back.
      const second = payment.pay('wxpay', path)
      await until(() => dialogState.queue.length > 0, 'the second alert')
      settleDialog(0)
      await second
      expect(requests).toHaveLength(2)
      expect(request).not.toHaveBeenCalled()
    },
  )

  it('shows the channel failure as a readable text with its code', async () => {
    orderEndpoint(() => new HttpResponse('{}', { status: 200 }))
    const { payment } = await ready(
      vi.fn(async () => {
        // The alert puts the code -2 into words of its own, 您已取消支付（-2）, and does not show the
        // message passed here.
        throw new PaymentFailure('-2', '用户取消')
      }),
    )
    const paying = payment.pay('wxpay', paymentPath('cargoAppMethod', 'orderId', '1'))
    await until(() => dialogState.queue.length > 0, 'the failure alert')
    expect(dialogs()).toEqual([['alert', '提示', '您已取消支付（-2）']])
    settleDialog(0)
    expect(await paying).toBe('failed')
  })

  it('ignores a second pay while the payment order is outstanding, and takes one once it has answered', async () => {
    // The first answer waits for the test; later ones come at once.
    let answer: (() => void) | undefined
    // `answer` doubles as the marker for the first call: while it is undefined the response is
    // held and the resolver stored in it, and from then on each request is answered at once.
    const requests = orderEndpoint(() =>
      answer
        ? new HttpResponse('{}')
        : new Promise<Response>((resolve) => (answer = () => resolve(new HttpResponse('{}')))),
    )
    const { payment, request } = await ready()
    const path = paymentPath('cargoAppMethod', 'orderId', '1')

    const first = payment.pay('wxpay', path)
    await until(() => requests.length === 1, 'the first request')
    // Returns straight away without a dialog, so nothing has to be settled for this call.
    expect(await payment.pay('wxpay', path)).toBe('busy')
    answer!()
    await until(() => dialogState.queue.length > 0, 'the success alert')
    settleDialog(0)
    await first

    const second = payment.pay('wxpay', path)
    await until(() => dialogState.queue.length > 0, 'the second success alert')
    settleDialog(0)
    await second
    // Three calls, but two requests and two channel payments: the busy one reached neither.
    expect([requests.length, request.mock.calls.length]).toEqual([2, 2])
  })

  it('shows 当前环境不支持该支付方式 and sends nothing for a channel that was not discovered', async () => {
    // Any request would fail the test: the mock server has no handler.
    const { payment, request } = await ready()
    const paying = payment.pay('alipay', paymentPath('payForAliyMethod', 'orderId', '1'))
    await until(() => dialogState.queue.length > 0, 'the alert')
    expect(dialogs()).toEqual([['alert', '提示', '当前环境不支持该支付方式']])
    expect(dialogState.waiting.visible).toBe(false)
    settleDialog(0)
    expect(await paying).toBe('failed')
    expect(request).not.toHaveBeenCalled()
  })

  it('drops the request when the window closes before the answer', async () => {
    const requests = orderEndpoint(() => new Promise<Response>(() => undefined))
    const { payment, request } = await ready()
    const paying = payment.pay('wxpay', paymentPath('cargoAppMethod', 'orderId', '1'))
    await until(() => requests.length === 1, 'the request')
    // Closing the window aborts the request, and `pay` settles as 'failed' without an alert, so
    // the test can await it directly.
    win.close()
    expect(await paying).toBe('failed')
    expect(requests[0]!.signal.aborted).toBe(true)
    expect([dialogState.queue.length, dialogState.waiting.visible]).toEqual([0, false])
    expect(request).not.toHaveBeenCalled()
  })

  it('shows no failure alert when the window closed while the channel was paying', async () => {
    orderEndpoint(() => new HttpResponse('ORDER', { status: 200 }))
    const { payment } = await ready(
      vi.fn(async () => {
        // The order has been fetched by now, so there is no request left to abort. The result is
        // still 'failed', but an alert would have no window to belong to.
        win.close()
        throw new PaymentFailure('-2', '用户取消')
      }),
    )
    expect(await payment.pay('wxpay', paymentPath('cargoAppMethod', 'orderId', '1'))).toBe('failed')
    expect(dialogState.queue.length).toBe(0)
  })
})

describe('checkServices', () => {
  it('keeps every channel but qhpay and qihoo, in the platform order', async () => {
    platform([
      channel('qhpay', '360'),
      channel('alipay', '支付宝'),
      channel('qihoo', '奇虎'),
      channel('wxpay', '微信'),
    ])
    const payment = usePayment(win)
    await payment.checkServices()
    // The two excluded channels stand between and before the others, and the rest keep their
    // relative order. All services are ready, so no question is asked.
    expect([...payment.channels.keys()]).toEqual(['alipay', 'wxpay'])
    expect(dialogState.queue).toEqual([])
  })

  it('asks once per channel whose service is missing, titled with its name; the first button installs', async () => {
    const alipay = channel('alipay', '支付宝', false)
    const wxpay = channel('wxpay', '微信', false)
    const other = channel('unionpay', '云闪付', false)
    platform([alipay, channel('qihoo', '奇虎', false), wxpay, other])
    // Resolves while the questions are still open, so a missing service does not hold up the
    // screen that called it.
    await usePayment(win).checkServices()

    expect(dialogs()).toEqual([
      ['confirm', '支付宝', ALIPAY_QUESTION],
      ['confirm', '微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？'],
      ['confirm', '云闪付', '系统未安装“云闪付”服务，无法完成支付，是否立即安装？'],
    ])
    expect(dialogState.queue[0]!.buttons).toEqual(['确定', '取消'])
    // Answers the three questions in turn: install Alipay, decline WeChat, install 云闪付. The
    // excluded `qihoo` lacks its service too but is not asked about.
    settleDialog(0)
    settleDialog(1)
    settleDialog(0)
    await vi.waitFor(() => expect(other.installService).toHaveBeenCalledOnce())
    expect(alipay.installService).toHaveBeenCalledOnce()
    expect(wxpay.installService).not.toHaveBeenCalled()
  })

  it('tells the user when the installation could not start', async () => {
    const alipay = channel('alipay', '支付宝', false)
    alipay.installService.mockRejectedValue(new Error('offline'))
    // Replaces `console.warn` so that a warning about the expected failure does not clutter the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    platform([alipay])
    await usePayment(win).checkServices()
    settleDialog(0)
    // The failure appears as a toast, which needs no answer from the user.
    await vi.waitFor(() => expect(dialogState.toast.message).toBe('支付服务安装失败'))
  })

  it('shows nothing and keeps the table empty when the channels cannot be listed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    platform(new Error('no platform'))
    const payment = usePayment(win)
    // The rejection from `channels` must not come out of `checkServices`; if it did, this await
    // would fail the test.
    await payment.checkServices()
    expect([payment.channels.size, dialogState.queue.length]).toEqual([0, 0])
  })
})
