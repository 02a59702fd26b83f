/*
 * Runs the sandbox payment channels against a mock HTTP server, from listing and installing to
 * paying. A payment request puts an entry in the shared cashier queue and stays pending until that
 * entry is paid or given up, either directly or through the mounted CashierHost; the outcome then
 * comes back through the promise. The queue belongs to the module and not to a test, so it is
 * emptied after each one. The last case covers the plain browser, which has no channels.
 */
import { http, HttpResponse } from 'msw'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { bootWindows, goBack, openWindow } from '@/platform/windows'
import { setSettingsForTesting } from '@/settings'
import { cashierState, resetCashierForTesting } from './cashier'
import CashierHost from './CashierHost.vue'
import { PaymentFailure, type PaymentChannel } from './definitions'
import { SandboxPayments } from './sandbox'
import { WebPayments } from './web'

const server = useMockServer()

/**
 * Kept as text because it must reach the server unchanged; the cashier shows its amount, "12.50",
 * as "￥12.50".
 */
const ORDER =
  '{"amount":"12.50","kind":"order","ref":"1024","user":"1","channel":"wxpay","nonce":"n","sig":"ab"}'
const WXPAY: PaymentChannel = {
  id: 'wxpay',
  description: '微信',
  serviceReady: true,
  installService: async () => {},
}
const ALIPAY: PaymentChannel = { ...WXPAY, id: 'alipay', description: '支付宝' }

beforeEach(() => setSettingsForTesting({}))
// An entry left behind by a failed case would otherwise be the front one in the next.
afterEach(resetCashierForTesting)

/** Answers the settle request with `answer` and keeps what was sent. */
function settleEndpoint(answer: () => Response) {
  const sent: Array<{ body: unknown; credentials: string; type: string | null }> = []
  server.use(
    http.post(`${BASE}sandbox/pay/settle`, async ({ request }) => {
      // Recorded before answering, so a request that ends in an error is kept as well.
      sent.push({
        body: await request.json(),
        credentials: request.credentials,
        type: request.headers.get('content-type'),
      })
      return answer()
    }),
  )
  return sent
}

/** The outcome of a payment: 'paid', or the failure's [code, message]. */
function outcome(payment: Promise<void>): Promise<'paid' | [string, string]> {
  // Handlers are attached at once, so a payment that fails before the test awaits it does not
  // count as an unhandled rejection.
  return payment.then(
    () => 'paid' as const,
    (error: unknown) => {
      // Any other error is thrown on, so a programming mistake fails the test instead of passing
      // for a payment result.
      if (!(error instanceof PaymentFailure)) throw error
      return [error.code, error.message]
    },
  )
}

/**
 * Called straight after `request()` with no await between, so it relies on the entry being queued
 * before `request()` returns.
 */
function front() {
  const entry = cashierState.queue[0]
  if (!entry) throw new Error('the cashier is not showing')
  return entry
}

describe('sandbox channels', () => {
  it('lists the channels the sandbox reports, in its order', async () => {
    server.use(
      http.get(`${BASE}sandbox/pay/channels`, () =>
        HttpResponse.json([
          { id: 'alipay', description: '支付宝', serviceReady: false },
          { id: 'wxpay', description: '微信', serviceReady: true },
        ]),
      ),
    )
    const channels = await new SandboxPayments().channels()
    // Compared as plain triples because each channel also carries its `installService` function.
    expect(channels.map((c) => [c.id, c.description, c.serviceReady])).toEqual([
      ['alipay', '支付宝', false],
      ['wxpay', '微信', true],
    ])
  })

  // The malformed row answers with status 200 and valid JSON that lacks fields, so only a check of
  // the list's shape can reject it. The last row is a failed connection, with no response at all.
  it.each([
    ['a failure status', () => new HttpResponse('no', { status: 500 })],
    ['a malformed list', () => HttpResponse.json([{ id: 'alipay' }])],
    ['no answer', () => HttpResponse.error()],
  ])('rejects on %s', async (_case, answer) => {
    server.use(http.get(`${BASE}sandbox/pay/channels`, answer))
    await expect(new SandboxPayments().channels()).rejects.toThrow()
  })

  it("installs a channel's service by posting its id, and then reports it ready", async () => {
    const bodies: string[] = []
    server.use(
      http.get(`${BASE}sandbox/pay/channels`, () =>
        HttpResponse.json([{ id: 'alipay', description: '支付宝', serviceReady: false }]),
      ),
      http.post(`${BASE}sandbox/pay/install`, async ({ request }) => {
        bodies.push(await request.text())
        return new HttpResponse('ok')
      }),
    )
    const [alipay] = await new SandboxPayments().channels()
    await alipay!.installService()
    // The body is form-encoded. Readiness is read from the same channel object, with no second
    // listing.
    expect([bodies, alipay!.serviceReady]).toEqual([['id=alipay'], true])
  })

  // An absent header reads as null and an empty one as an empty string, so the second row demands
  // that the header be left out altogether.
  it.each([
    ['with the build’s control token', 'a-control-token-of-our-own', 'a-control-token-of-our-own'],
    ['without one when the build has none', '', null],
  ])('asks for the channels and installs a service %s', async (_case, controlToken, sent) => {
    setSettingsForTesting({ controlToken })
    const tokens: Array<string | null> = []
    server.use(
      http.get(`${BASE}sandbox/pay/channels`, ({ request }) => {
        tokens.push(request.headers.get('x-sandbox-token'))
        return HttpResponse.json([{ id: 'alipay', description: '支付宝', serviceReady: false }])
      }),
      http.post(`${BASE}sandbox/pay/install`, ({ request }) => {
        tokens.push(request.headers.get('x-sandbox-token'))
        return new HttpResponse('ok')
      }),
    )
    const [alipay] = await new SandboxPayments().channels()
    await alipay!.installService()
    // The first value comes from the listing, the second from the install.
    expect(tokens).toEqual([sent, sent])
  })

  it('rejects an install the sandbox refuses and keeps the channel not ready', async () => {
    server.use(
      http.get(`${BASE}sandbox/pay/channels`, () =>
        HttpResponse.json([{ id: 'alipay', description: '支付宝', serviceReady: false }]),
      ),
      http.post(`${BASE}sandbox/pay/install`, () => new HttpResponse('unknown channel', { status: 400 })),
    )
    const [alipay] = await new SandboxPayments().channels()
    await expect(alipay!.installService()).rejects.toThrow()
    expect(alipay!.serviceReady).toBe(false)
  })
})

describe('sandbox cashier', () => {
  it("shows the channel's name and the order's amount, and settles the unchanged order text on 确认支付", async () => {
    const sent = settleEndpoint(() => HttpResponse.json({ code: '0', message: '支付成功' }))
    const host = mount(CashierHost)
    // Not awaited here: the payment stays pending until the button is pressed, so awaiting it
    // would hang.
    const paying = outcome(new SandboxPayments().request(WXPAY, ORDER))
    // Lets the component render the new entry before its text is read.
    await flushPromises()
    expect(host.get('[role=dialog] h2').text()).toBe('微信')
    expect(host.get('.cashier__amount').text()).toBe('￥12.50')

    await host.get('.cashier__pay').trigger('click')
    // Checked before the payment is awaited, since the entry leaves the cashier once it is
    // settled.
    expect(host.get('.cashier__pay').attributes('disabled')).toBeDefined()
    expect(await paying).toBe('paid')
    // The order travels as a string inside the JSON body, not as a nested object, so its exact
    // text survives.
    expect(sent).toEqual([{ body: { order: ORDER }, credentials: 'include', type: 'application/json' }])
    // The dialog disappears on a further render, after the payment itself has resolved.
    await flushPromises()
    expect(host.find('[data-testid=cashier]').exists()).toBe(false)
    host.unmount()
  })

  // The two channels report the same choice differently: 6001 for alipay and -2 for wxpay, each
  // with its own wording.
  it.each([
    ['alipay', ALIPAY, ['6001', '用户中途取消']],
    ['wxpay', WXPAY, ['-2', '用户取消']],
  ] as const)(
    'gives up on %s with its own code and message, sending nothing',
    async (_id, channel, failure) => {
      const paying = outcome(new SandboxPayments().request(channel, ORDER))
      front().giveUp()
      expect(await paying).toEqual(failure)
      expect(cashierState.queue).toEqual([])
    },
  )

  // A refused request takes its status as the code and its text as the message, or 支付失败 when the
  // text is empty. The third row arrives with status 200 and still fails, because its code is not
  // "0". With no answer at all, wxpay reports -1.
  it.each([
    ['a refusal as text', () => new HttpResponse('bad signature', { status: 400 }), ['400', 'bad signature']],
    ['an empty refusal', () => new HttpResponse('', { status: 403 }), ['403', '支付失败']],
    [
      'a refusal with its own code',
      () => HttpResponse.json({ code: '2', message: '余额不足' }),
      ['2', '余额不足'],
    ],
    ['no answer', () => HttpResponse.error(), ['-1', '网络连接出错']],
  ] as const)('reports %s as a failure', async (_case, answer, failure) => {
    settleEndpoint(answer)
    const paying = outcome(new SandboxPayments().request(WXPAY, ORDER))
    front().pay()
    expect(await paying).toEqual(failure)
  })

  // The counterpart of the unanswered wxpay row above: the same lost connection gives 6002 here
  // instead of -1.
  it('reports an unanswered Alipay settlement with the network code', async () => {
    settleEndpoint(() => HttpResponse.error())
    const paying = outcome(new SandboxPayments().request(ALIPAY, ORDER))
    front().pay()
    expect(await paying).toEqual(['6002', '网络连接出错'])
  })

  it('rejects a text that is no payment order without showing the cashier', async () => {
    // Awaited without touching the cashier, so the refusal has to come from the text alone; an
    // entry waiting for a choice would leave this hanging.
    expect(await outcome(new SandboxPayments().request(ALIPAY, '<html>'))).toEqual(['4000', '支付订单无效'])
    expect(cashierState.queue).toEqual([])
  })

  // The first back press is used up by the cashier and the window stays open. The second closes
  // the window, which shows that a finished payment no longer catches the key.
  it('gives up on the back key instead of closing the screen beneath', async () => {
    const screen = openWindow({ id: 'pay', screen: 'wode/chongzhi' }, bootWindows('login/login'))
    const paying = outcome(new SandboxPayments().request(ALIPAY, ORDER))
    goBack()
    expect(await paying).toEqual(['6001', '用户中途取消'])
    expect(screen.closed).toBe(false)
    goBack()
    expect(screen.closed).toBe(true)
  })

  // Closing the window has to settle the payment as given up; otherwise its caller would wait
  // forever on an entry nobody can answer.
  it('goes away with its screen, as on a return to the login screen', async () => {
    const screen = openWindow({ id: 'pay', screen: 'wode/chongzhi' }, bootWindows('login/login'))
    const paying = outcome(new SandboxPayments().request(WXPAY, ORDER))
    expect(cashierState.queue).toHaveLength(1)
    screen.close()
    expect(await paying).toEqual(['-2', '用户取消'])
    expect(cashierState.queue).toEqual([])
  })
})

describe('plain browser', () => {
  // Listing resolves to an empty array instead of rejecting, while a payment does reject;
  // `toThrow` with a string matches part of the message.
  it('has no channels and refuses a payment as unavailable', async () => {
    const web = new WebPayments()
    expect([web.isSupported(), await web.channels()]).toEqual([false, []])
    await expect(web.request(WXPAY, ORDER)).rejects.toThrow('payments is unavailable')
  })
})
