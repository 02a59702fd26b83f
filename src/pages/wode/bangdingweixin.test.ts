import { HttpResponse } from 'msw'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, type MountAppOptions } from '@/test/mountApp'
import { fill, mineRecord, openFromMineTab, postRecorder, tap } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { findWindow } from '@/platform/windows'
import {
  resetWechatSignIn,
  setWechatSignInForTesting,
  SignInFailure,
  type SignInService,
  type WechatSignIn,
} from '@/platform/wechat'

const server = useMockServer()

const BIND = `${BASE}IUser/binding.do`
const ID = 'bangdingweixin'
const OPENID = 'a1b2c3d4e5f6'
const INFO = mineRecord({ wx_name: '张三' })

/** A WeChat service that signs in and answers as told, counting the sign-ins. */
function fakeService(
  behaviour: { signedIn?: boolean; signIn?: () => Promise<void>; userInfo?: () => Promise<never> } = {},
) {
  const service = {
    id: 'weixin',
    description: '微信',
    signedIn: behaviour.signedIn ?? false,
    signIns: 0,
    async signIn() {
      service.signIns += 1
      await (behaviour.signIn ?? (async () => {}))()
      service.signedIn = true
    },
    userInfo: behaviour.userInfo ?? (async () => ({ openid: OPENID, nickname: '微信用户' })),
  } satisfies SignInService & { signIns: number }
  return service
}

function useSignIn(services: () => Promise<SignInService[]>) {
  const fake: WechatSignIn = { isSupported: () => true, services }
  setWechatSignInForTesting(fake)
  onTestFinished(resetWechatSignIn)
}

const record = postRecorder(server)
const answerBind = (answer: () => Response | Promise<Response>) => record(BIND, answer)

async function bindingScreen(options: MountAppOptions = {}) {
  const app = await mountApp(options)
  const { screen, refreshes } = await openFromMineTab(
    app,
    { id: ID, screen: 'wode/bangdingweixin', extras: { info: INFO } },
    'input[name=identifyCode]',
  )
  return {
    ...app,
    screen,
    refreshes,
    async bind(values: Record<string, string> = { identifyCode: '012345' }) {
      await fill(screen, values)
      await tap(screen, { text: '确认绑定' })
    },
  }
}

const alerts = () => dialogState.queue.map((d) => [d.message, d.title, d.buttons])

describe('WeChat binding screen at start', () => {
  it('shows its own texts and the bound WeChat account from the record', async () => {
    const app = await bindingScreen()
    expect(app.screen.get('.van-nav-bar__title').text()).toBe('绑定微信')
    expect(app.screen.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '姓名',
      '微信账号',
      '手机号码',
      '验证码',
    ])
    const inputs = app.screen.findAll<HTMLInputElement>('.van-field input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([
      '请输入微信认证的真实姓名',
      '请输入微信账号',
      '请输入手机号码',
      '请输入验证码',
    ])
    expect(inputs.map((i) => i.element.value)).toEqual(['张三', 'zhangsan_wx', '13800138000', ''])
  })

  it.each([
    ['no name', '请输入微信认证的真实姓名', { bindingName: '' }],
    ['no account', '请输入微信账号', { bindingCode: '' }],
  ])('%s: toast %s, no sign-in and nothing sent', async (_name, text, values) => {
    const service = fakeService()
    const services = vi.fn(async () => [service])
    useSignIn(services)
    const bodies = answerBind(() => HttpResponse.text('1'))
    const app = await bindingScreen()
    await app.bind({ ...values, identifyCode: '012345' })
    expect([app.toastText(), services.mock.calls.length, bodies]).toEqual([text, 0, []])
  })
})

describe('WeChat binding', () => {
  it('signs in, sends the five fields and the openid, then tells the Mine tab and goes back on 绑定成功', async () => {
    const service = fakeService()
    useSignIn(async () => [service])
    const bodies = answerBind(() => HttpResponse.text('1'))
    const app = await bindingScreen()
    await app.bind()
    await vi.waitFor(() => expect(findWindow(ID)).toBeNull())
    expect(service.signIns).toBe(1)
    expect([...new URLSearchParams(bodies[0])]).toEqual([
      ['bindingType', '2'],
      ['bindingName', '张三'],
      ['bindingCode', 'zhangsan_wx'],
      ['userMobile', '13800138000'],
      ['identifyCode', '012345'],
      ['wechatOpenId', OPENID],
    ])
    expect([app.toastText(), app.refreshes]).toEqual(['绑定成功', [true]])
  })

  it('skips the sign-in when the service is signed in already, and stays open on a failed binding', async () => {
    const service = fakeService({ signedIn: true })
    useSignIn(async () => [service])
    const bodies = answerBind(() => HttpResponse.text('2'))
    const app = await bindingScreen()
    await app.bind()
    await vi.waitFor(() => expect(app.toastText()).toBe('验证码不正确'))
    expect([service.signIns, bodies.length, findWindow(ID)?.closed, app.refreshes]).toEqual([0, 1, false, []])
  })

  it.each<[string, () => Promise<SignInService[]>, string]>([
    [
      'the services cannot be listed',
      () => Promise.reject(new Error('plugin missing')),
      '获取登录授权服务列表失败：plugin missing',
    ],
    ['there is no service', async () => [], '当前环境不支持微信登录'],
    [
      'the sign-in is refused',
      async () => [fakeService({ signIn: () => Promise.reject(new SignInFailure('-2', '用户取消授权')) })],
      '登录认证失败: 用户取消授权',
    ],
    [
      'the user information cannot be read',
      async () => [
        fakeService({ userInfo: () => Promise.reject(new SignInFailure('-1', '无法连接微信服务')) }),
      ],
      '获取用户信息失败： 无法连接微信服务',
    ],
  ])('alerts when %s, and sends no binding', async (_name, services, message) => {
    useSignIn(services)
    const bodies = answerBind(() => HttpResponse.text('1'))
    const app = await bindingScreen()
    await app.bind()
    await vi.waitFor(() => expect(alerts()).toEqual([[message, '提示', ['确定']]]))
    expect([bodies, findWindow(ID)?.closed]).toEqual([[], false])
  })

  it('binds only once when tapped again while the sign-in is under way', async () => {
    let allow!: () => void
    const consent = new Promise<void>((resolve) => (allow = resolve))
    const service = fakeService({ signIn: () => consent })
    useSignIn(async () => [service])
    const bodies = answerBind(() => HttpResponse.text('0'))
    const app = await bindingScreen()
    await app.bind()
    await app.bind()
    allow()
    await vi.waitFor(() => expect(app.toastText()).toBe('绑定失败'))
    expect([service.signIns, bodies.length]).toEqual([1, 1])
  })

  it('outside the sandbox, with no WeChat sign-in here, alerts 当前环境不支持微信登录 and sends nothing', async () => {
    resetWechatSignIn()
    const bodies = answerBind(() => HttpResponse.text('1'))
    const app = await bindingScreen({ settings: { sandbox: false } })
    await app.bind()
    await vi.waitFor(() => expect(alerts()).toEqual([['当前环境不支持微信登录', '提示', ['确定']]]))
    expect(bodies).toEqual([])
  })
})
