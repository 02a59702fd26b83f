import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { resetPayments } from '@/platform/payments'
import { resetCashierForTesting } from '@/platform/payments/cashier'
import { currentWindow, goBack, openWindow } from '@/platform/windows'

const server = useMockServer()

afterEach(() => {
  resetPayments()
  resetCashierForTesting()
})

const ORDER =
  '{"amount":"12.50","kind":"recharge","ref":"r1","user":"1","channel":"wxpay","nonce":"n","sig":"ab"}'
const READY = [
  { id: 'alipay', description: '支付宝', serviceReady: true },
  { id: 'wxpay', description: '微信', serviceReady: true },
]

/** Sandbox answers; `order` answers both recharge endpoints. Returns what was asked, in order. */
function sandbox(options: { channels?: typeof READY; order?: () => Response | Promise<Response> } = {}) {
  const sent: string[] = []
  const order = ({ request }: { request: Request }) => {
    sent.push(`GET ${request.url}`)
    return options.order?.() ?? new HttpResponse(ORDER)
  }
  server.use(
    http.get(`${BASE}sandbox/pay/channels`, () => HttpResponse.json(options.channels ?? READY)),
    http.get(`${BASE}wx/cargoCZ/cargoApp.do`, order),
    http.get(`${BASE}Pay/payCZForAliy.do`, order),
    http.post(`${BASE}sandbox/pay/settle`, async ({ request }) => {
      sent.push(`settle ${JSON.stringify(await request.json())}`)
      return HttpResponse.json({ code: '0', message: '支付成功' })
    }),
  )
  return sent
}

/** The recharge screen opened from a stand-in Mine tab whose myrefresh events are counted. */
async function rechargeScreen() {
  const app = await mountApp()
  const mine = openWindow({ id: 'set', screen: 'baoxian/baoxiang' }, app.launch)
  const refreshed = vi.fn()
  mine.on('myrefresh', refreshed)
  const win = openWindow({ id: 'chongzhi', screen: 'wode/chongzhi' }, mine)
  await until(() => !!app.frame('chongzhi')?.querySelector('.chongzhi'), 'the recharge screen')
  const frame = () => app.frame('chongzhi')!
  return {
    ...app,
    win,
    mine,
    refreshed,
    async type(text: string) {
      const input = frame().querySelector<HTMLInputElement>('input[name=amount]')!
      input.value = text
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async choose(id: 'alipay' | 'wxpay') {
      frame().querySelector<HTMLElement>(`[data-choice="${id}"]`)!.click()
      await flushPromises()
    },
    async confirm() {
      ;[...frame().querySelectorAll('button')].find((b) => b.textContent!.trim() === '确认充值')!.click()
      await flushPromises()
    },
    async backArrow() {
      frame().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
      await flushPromises()
    },
  }
}

const dialogs = () => dialogState.queue.map((d) => [d.title, d.message])
const cashier = () => document.querySelector<HTMLElement>('[data-testid=cashier]')

describe('recharge screen', () => {
  it('shows the amount field, the two channels with WeChat chosen and the confirm button', async () => {
    sandbox()
    const app = await rechargeScreen()
    const frame = app.frame('chongzhi')!
    const input = frame.querySelector<HTMLInputElement>('input[name=amount]')!
    expect([frame.querySelector('.van-nav-bar__title')!.textContent, input.placeholder]).toEqual([
      '充值',
      '请输入充值金额',
    ])
    expect(frame.querySelector('.van-field__label')!.textContent!.trim()).toBe('充值金额')
    const rows = [...frame.querySelectorAll('[data-choice]')]
    expect(
      rows.map((r) => [r.getAttribute('role'), r.textContent!.trim(), r.getAttribute('aria-checked')]),
    ).toEqual([
      ['radio', '支付宝', 'false'],
      ['radio', '微信', 'true'],
    ])
  })

  it.each([[''], ['.'], ['12.'], ['-'], ['-.'], ['abc']])(
    'counts %j as no amount: 充值金额不能为空！ and nothing sent',
    async (text) => {
      const sent = sandbox()
      const app = await rechargeScreen()
      await app.type(text)
      await app.confirm()
      expect(app.toastText()).toBe('充值金额不能为空！')
      expect([sent, dialogState.waiting.visible]).toEqual([[], false])
    },
  )

  it.each([
    ['0 through WeChat', '0', 'wxpay', 'wx/cargoCZ/cargoApp.do?monery=0'],
    ['12.50 through Alipay', '12.50', 'alipay', 'Pay/payCZForAliy.do?monery=12.50'],
  ] as const)('recharges %s and stays open after 支付成功', async (_case, amount, channel, path) => {
    const sent = sandbox()
    const app = await rechargeScreen()
    await app.type(amount)
    if (channel === 'alipay') await app.choose('alipay')
    await app.confirm()
    await until(() => !!cashier(), 'the cashier')
    ;[...cashier()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === '确认支付')!.click()
    await until(() => dialogState.queue.length > 0, 'the success alert')
    expect(dialogs()).toEqual([['提示', '支付成功']])
    dismissDialog()
    await flushPromises()

    expect(sent).toEqual([
      `GET ${BASE}${path}&payid=${channel}&appid=com.vanto.shipper`,
      `settle ${JSON.stringify({ order: ORDER })}`,
    ])
    expect([currentWindow(), app.win.closed, app.refreshed.mock.calls.length]).toEqual([app.win, false, 0])
  })

  it('ignores a second tap while the payment order is outstanding', async () => {
    let answer: (() => void) | undefined
    const sent = sandbox({
      order: () =>
        new Promise<Response>((resolve) => (answer = () => resolve(new HttpResponse('', { status: 500 })))),
    })
    const app = await rechargeScreen()
    await app.type('5')
    await app.confirm()
    await until(() => sent.length === 1, 'the payment-order request')
    await app.confirm()
    answer!()
    await until(() => dialogState.queue.length > 0, 'the failure alert')
    expect(dialogs()).toEqual([['提示', '获取订单信息失败！']])
    expect(sent).toHaveLength(1)
  })

  it('offers to install a channel whose service is missing', async () => {
    sandbox({ channels: [READY[0]!, { ...READY[1]!, serviceReady: false }] })
    await rechargeScreen()
    await until(() => dialogState.queue.length > 0, 'the install dialog')
    expect(dialogs()).toEqual([['微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？']])
  })

  it.each([
    ['the back arrow', (app: Awaited<ReturnType<typeof rechargeScreen>>) => app.backArrow()],
    ['the back key', async () => void goBack()],
  ])('fires myrefresh into the Mine tab and closes on %s', async (_way, leave) => {
    sandbox()
    const app = await rechargeScreen()
    await leave(app)
    expect([app.refreshed.mock.calls.length, app.win.closed]).toEqual([1, true])
  })
})
