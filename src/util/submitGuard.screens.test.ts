import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until, type MountedApp } from '@/test/mountApp'
import { fill, heldAnswer, mineRecord, openScreen, type Screen } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { resetPayments } from '@/platform/payments'
import { resetCashierForTesting } from '@/platform/payments/cashier'
import { resetWechatSignIn, setWechatSignInForTesting } from '@/platform/wechat'
import type { OpenOptions } from '@/platform/windows'
import RegionPicker from '@/components/RegionPicker.vue'
import Stars from '@/components/order/Stars.vue'
import { FakeMapService } from '@/test/fakeMaps'
import { resetMapService, setMapServiceForTesting } from '@/platform/maps'
import { orderDetail } from '@/test/orderDetail'

// Every control that changes something on the server, tapped twice while its request runs.

const server = useMockServer(
  http.get(`${BASE}sandbox/pay/channels`, () =>
    HttpResponse.json([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: true },
    ]),
  ),
  http.post(`${BASE}IUser/getVipInfo.do`, () => HttpResponse.json([])),
  http.get(`${BASE}IUser/getUser.do`, () => HttpResponse.json([mineRecord()])),
)

// The order-state screens draw a map.
beforeEach(() => setMapServiceForTesting(new FakeMapService()))

afterEach(() => {
  resetMapService()
  resetPayments()
  resetCashierForTesting()
  resetWechatSignIn()
})

const ORDER = '{"amount":"50.00","kind":"recharge","ref":"r1","user":"1","channel":"wxpay","sig":"ab"}'
const PASSWORDS = { oldPwd: '123456', newPwd: '654321', newPwd2: '654321' }

interface Row {
  name: string
  /** The request the control sends. */
  request: { method: 'get' | 'post'; path: string }
  /** What that request finally answers, once let go. */
  answer: () => Response
  /** The window to open over the launch window; none for the launch screen itself. */
  window?: OpenOptions & { id: string }
  /** Fills the screen in so that its checks pass. */
  prepare(screen: Screen): Promise<void>
  /** The submit control: its text, or a selector. */
  control: { text: string } | { selector: string }
  /** Runs after each tap: a confirmation to answer, say. */
  afterTap?: () => Promise<void>
}

const yesToConfirmations = async () => {
  await sleep(20)
  for (const dialog of [...dialogState.queue]) dialog.settle(0, '')
  await flushPromises()
}

async function chooseRegion(screen: Screen, names: string[]) {
  screen.findComponent(RegionPicker).vm.$emit('confirm', { names, codes: names })
  await flushPromises()
}

const ROWS: Row[] = [
  {
    name: 'withdrawal 确认提现',
    request: { method: 'post', path: 'Pay/applyWithDraw.do' },
    answer: () => HttpResponse.json([{ code: '0' }]),
    window: { id: 'tixian', screen: 'wode/tixian', extras: { alipay_id: 'a@example.com', wechat_id: '' } },
    prepare: (screen) => fill(screen, { money: '100' }),
    control: { text: '确认提现' },
  },
  {
    name: 'recharge 确认充值',
    request: { method: 'get', path: 'wx/cargoCZ/cargoApp.do' },
    answer: () => new HttpResponse(ORDER),
    window: { id: 'chongzhi', screen: 'wode/chongzhi' },
    prepare: (screen) => fill(screen, { amount: '50' }),
    control: { text: '确认充值' },
  },
  {
    name: 'payment 付款 through a channel',
    request: { method: 'get', path: 'wx/cargo/cargoAppPay.do' },
    answer: () => new HttpResponse(ORDER),
    window: {
      id: 'fukuan',
      screen: 'index/wanshanxinxi/fukuan',
      extras: { orderId: '1001', sumDeal: '350.00' },
    },
    prepare: async () => {},
    control: { selector: '.fukuan__pay' },
  },
  {
    name: 'payment 付款 in cash',
    request: { method: 'post', path: 'Pay/payForMONEY.do' },
    answer: () => HttpResponse.json([{ msg: '1' }]),
    window: {
      id: 'fukuan',
      screen: 'index/wanshanxinxi/fukuan',
      extras: { orderId: '1001', sumDeal: '350.00' },
    },
    prepare: async (screen) => {
      await screen.get('[data-choice="appleiap"]').trigger('click')
    },
    control: { selector: '.fukuan__pay' },
  },
  {
    name: 'password change 确认修改',
    request: { method: 'post', path: 'login/revisepwd.do' },
    answer: () => HttpResponse.text('0'),
    window: { id: 'xiugaimima', screen: 'wode/xiugaimima' },
    prepare: (screen) => fill(screen, PASSWORDS),
    control: { text: '确认修改' },
  },
  {
    name: 'password reset 提交',
    request: { method: 'post', path: 'IUser/updatepwd.do' },
    answer: () => HttpResponse.text('1'),
    window: { id: 'forgetPasswd', screen: 'login/forgetPasswd' },
    prepare: (screen) =>
      fill(screen, { phoneNum: '13800138000', identifyCode: '012345', password: '654321' }),
    control: { selector: 'button[type=submit]' },
  },
  {
    name: 'registration 注册',
    request: { method: 'post', path: 'IUser/registerNose.do' },
    answer: () => HttpResponse.text('1'),
    window: { id: 'register', screen: 'login/register' },
    prepare: async (screen) => {
      await fill(screen, {
        userMobile: '13800138000',
        identifyCode: '012345',
        townName: '转塘镇',
        password: '123456',
        repassword: '123456',
      })
      await chooseRegion(screen, ['浙江省', '杭州市', '西湖区'])
    },
    control: { selector: 'button[type=submit]' },
  },
  {
    name: 'login 登录',
    request: { method: 'post', path: 'login/loginNose.do' },
    answer: () => HttpResponse.json([{ code: '1' }]),
    prepare: (screen) => fill(screen, { phoneNum: '13800138000', password: '123456' }),
    control: { selector: 'button[type=submit]' },
  },
  {
    name: 'Alipay binding 确认绑定',
    request: { method: 'post', path: 'IUser/binding.do' },
    answer: () => HttpResponse.text('1'),
    window: { id: 'bangdingzhifubao', screen: 'wode/bangdingzhifubao', extras: { info: mineRecord() } },
    prepare: (screen) => fill(screen, { identifyCode: '012345' }),
    control: { text: '确认绑定' },
  },
  {
    name: 'WeChat binding 确认绑定',
    request: { method: 'post', path: 'IUser/binding.do' },
    answer: () => HttpResponse.text('1'),
    window: { id: 'bangdingweixin', screen: 'wode/bangdingweixin', extras: { info: mineRecord() } },
    prepare: async (screen) => {
      setWechatSignInForTesting({
        isSupported: () => true,
        services: async () => [
          {
            id: 'weixin',
            description: '微信',
            signedIn: true,
            signIn: async () => {},
            userInfo: async () => ({ openid: 'openid-1', nickname: '微信用户' }),
          },
        ],
      })
      await fill(screen, { identifyCode: '012345' })
    },
    control: { text: '确认绑定' },
  },
  {
    name: 'nickname 确认修改',
    request: { method: 'post', path: 'IUser/updateUser.do' },
    answer: () => HttpResponse.text('1'),
    window: {
      id: 'xiugainicheng',
      screen: 'wode/xiugainicheng',
      extras: { user_name: '张三', headshow_url: `${BASE}upload/head.png` },
    },
    prepare: async () => {},
    control: { text: '确认修改' },
  },
  ...(['shenqingqianhu', 'shenqingwanhu'] as const).map((id): Row => ({
    name: `membership ${id} 确认申请`,
    request: { method: 'post', path: 'IUser/applyVip.do' },
    answer: () => HttpResponse.text('1'),
    window: { id, screen: `wode/${id}` },
    prepare: async (screen) => {
      await chooseRegion(screen, ['浙江省', '杭州市', '西湖区'])
      await fill(screen, { applyName: '李四', applyMobile: '13900139000' })
    },
    control: { selector: '[data-action=apply]' },
  })),
  ...(['daiqiangdan', 'daizhuanghuo'] as const).map((id): Row => ({
    name: `order state ${id} 取消订单`,
    request: { method: 'post', path: 'POrderController/updateOrderStatus.do' },
    answer: () => HttpResponse.text('0'),
    window: { id, screen: `yundanku/${id}`, extras: { orderInfo: orderDetail() } },
    prepare: async () => {},
    control: { text: '取消订单' },
    afterTap: yesToConfirmations,
  })),
  {
    name: 'receipt confirmation 确认',
    request: { method: 'post', path: 'POrderController/insertEvaluateHZ.do' },
    answer: () => HttpResponse.text('0'),
    window: { id: 'querenshouhuo', screen: 'yundanku/querenshouhuo', extras: { orderId: '1009' } },
    prepare: async (screen) => {
      screen.findComponent(Stars).vm.$emit('update:score', 4)
      await flushPromises()
    },
    control: { text: '确认' },
  },
  {
    name: 'logout 退出',
    request: { method: 'get', path: 'login/loginout.do' },
    answer: () => HttpResponse.text('0'),
    window: { id: 'set', screen: 'wode/set' },
    prepare: () => until(() => !dialogState.waiting.visible, 'the account'),
    control: { selector: '[data-entry=logout]' },
    afterTap: yesToConfirmations,
  },
]

/** Records the requests to `row`'s endpoint, holding each answer until `release` when `held`. */
function recordRequests(row: Row, held: boolean) {
  const gate = heldAnswer(row.answer)
  const sent: string[] = []
  server.use(
    http[row.request.method](`${BASE}${row.request.path}`, ({ request }) => {
      sent.push(request.url)
      return held ? gate.answer() : row.answer()
    }),
  )
  return { sent, release: gate.release }
}

async function openRow(app: MountedApp, row: Row): Promise<Screen> {
  if (!row.window) return app.wrapper.find(`[data-window="${app.launch.id}"]`)
  return openScreen(app, row.window, app.launch, '.van-button, button[type=submit]')
}

function tapControl(screen: Screen, control: Row['control']): void {
  const target =
    'text' in control
      ? screen.findAll('button').find((button) => button.text() === control.text)
      : screen.find(control.selector)
  if (!target?.exists()) throw new Error(`no control ${JSON.stringify(control)}`)
  ;(target.element as HTMLElement).click()
}

describe.each([
  // The waiting indicator is no guard: taps may reach the control while the request runs...
  ['while the request runs', true],
  // ...and a fast answer takes the indicator away between the two halves of a double tap.
  ['100 ms after a fast answer', false],
])('a second tap %s', (_when, held) => {
  it.each(ROWS)('$name sends one request', async (row) => {
    const { sent, release } = recordRequests(row, held)
    const app = await mountApp()
    const screen = await openRow(app, row)
    await row.prepare(screen)

    tapControl(screen, row.control)
    await row.afterTap?.()
    await until(() => sent.length === 1, 'the first request')
    await sleep(held ? 0 : 100)
    tapControl(screen, row.control)
    await row.afterTap?.()
    await sleep(50)
    await flushPromises()
    expect(sent).toHaveLength(1)

    release()
    await until(() => !dialogState.waiting.visible, 'the answer')
    await flushPromises()
    expect(sent).toHaveLength(1)
  })
})
