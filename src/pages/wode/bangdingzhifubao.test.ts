import { HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp } from '@/test/mountApp'
import {
  answered,
  askForCode,
  fill,
  heldAnswer,
  mineRecord,
  openFromMineTab,
  postRecorder,
  tap,
} from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { findWindow, goBack } from '@/platform/windows'

const server = useMockServer()

const BIND = `${BASE}IUser/binding.do`
const SEND = `${BASE}IUser/sendIdentifyCodeNose.do`
const ID = 'bangdingzhifubao'

const INFO = mineRecord({ ali_name: '张三' })
type Typed = 'bindingName' | 'bindingCode' | 'userMobile' | 'identifyCode'

const record = postRecorder(server)

async function bindingScreen(info: unknown = INFO) {
  const app = await mountApp()
  const { screen, refreshes } = await openFromMineTab(
    app,
    { id: ID, screen: 'wode/bangdingzhifubao', extras: { info } },
    'input[name=identifyCode]',
  )
  const input = (name: string) => screen.get<HTMLInputElement>(`input[name=${name}]`)
  return {
    ...app,
    screen,
    input,
    refreshes,
    values: () =>
      (['bindingName', 'bindingCode', 'userMobile', 'identifyCode'] as const).map(
        (n) => input(n).element.value,
      ),
    async bind(values: Partial<Record<Typed, string>> = { identifyCode: '012345' }) {
      await fill(screen, values)
      await tap(screen, { text: '确认绑定' })
    },
  }
}

describe('Alipay binding screen at start', () => {
  it('shows name, Alipay account and number from the record, leaving only the code to type', async () => {
    const app = await bindingScreen()
    expect(app.screen.get('.van-nav-bar__title').text()).toBe('绑定支付宝')
    expect(app.screen.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '姓名',
      '支付宝账号',
      '手机号码',
      '验证码',
    ])
    expect(app.screen.findAll('.van-field input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入支付宝认证的真实姓名',
      '请输入支付宝账号',
      '请输入手机号码',
      '请输入验证码',
    ])
    expect(app.values()).toEqual(['张三', 'zhangsan@example.com', '13800138000', ''])
    expect(app.input('bindingType').element.value).toBe('1')
  })

  it.each([
    ['a record of empty holders', { ...INFO, user_name: '', alipay_id: '', user_mobile: '' }],
    ['null values', { ...INFO, user_name: null, alipay_id: null, user_mobile: null }],
    ['no record', null],
    ['a record that is not one', 'user_name'],
  ])('leaves the fields empty for %s', async (_name, info) => {
    const app = await bindingScreen(info)
    expect(app.values()).toEqual(['', '', '', ''])
  })
})

describe('Alipay binding validation', () => {
  it.each<[string, string, Partial<Record<Typed, string>>]>([
    ['no name', '请输入支付宝认证的真实姓名', { bindingName: '', bindingCode: '' }],
    ['no account', '请输入支付宝账号', { bindingCode: '', userMobile: '' }],
    ['no number', '请输入手机号', { userMobile: '' }],
    ['a malformed number', '请输入有效的手机号', { userMobile: '1380013800' }],
    ['no code', '请输入验证码', { identifyCode: '' }],
  ])('%s: toast %s and nothing sent', async (_name, text, values) => {
    const bodies = record(BIND, () => HttpResponse.text('1'))
    const app = await bindingScreen()
    await app.bind(values)
    expect([app.toastText(), bodies]).toEqual([text, []])
  })
})

describe('Alipay binding request', () => {
  it('sends type 1, name, account, number and code, in this order, under "加载中，请等待..."', async () => {
    const gate = heldAnswer(() => HttpResponse.text('0'))
    const bodies = record(BIND, gate.answer)
    const app = await bindingScreen()
    await app.bind({ bindingName: '张 三', identifyCode: '012345' })
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(dialogState.waiting).toEqual({ visible: true, text: '加载中，请等待...' })
    expect([...new URLSearchParams(bodies[0])]).toEqual([
      ['bindingType', '1'],
      ['bindingName', '张 三'],
      ['bindingCode', 'zhangsan@example.com'],
      ['userMobile', '13800138000'],
      ['identifyCode', '012345'],
    ])
    gate.release()
    await answered(bodies)
    expect(app.toastText()).toBe('绑定失败')
  })

  it.each([
    [1, '绑定成功'],
    ['1', '绑定成功'],
    [0, '绑定失败'],
    ['2', '验证码不正确'],
    [3, '手机号不正确'],
    ['4', ''],
  ])('answer %j shows %j and the screen stays open', async (value, text) => {
    const bodies = record(BIND, () => HttpResponse.json(value))
    const app = await bindingScreen()
    await app.bind()
    await answered(bodies)
    expect([app.toastText(), findWindow(ID)?.closed, app.refreshes]).toEqual([text, false, []])
  })

  it.each([
    ['no answer', () => HttpResponse.error(), '访问超时，请重试！'],
    ['a server error', () => new HttpResponse('boom', { status: 500 }), '请重试！'],
  ])('on %s shows %s', async (_name, answer, text) => {
    const bodies = record(BIND, answer)
    const app = await bindingScreen()
    await app.bind()
    await answered(bodies)
    expect(app.toastText()).toBe(text)
  })
})

describe('Alipay binding verification code', () => {
  it('asks for a code of purpose 1 for the number shown, and counts down', async () => {
    const bodies = record(SEND, () => HttpResponse.text('2'))
    const app = await bindingScreen()
    const button = app.screen.get<HTMLButtonElement>('.binding__code')
    await button.trigger('click')
    await vi.waitFor(() => expect(app.toastText()).toBe('验证码发送成功'))
    expect([bodies, button.text(), button.element.disabled]).toEqual([
      ['phoneNum=13800138000&type=1'],
      '重新发送(10)',
      true,
    ])
  })

  it('shows 手机号不能为空！ for a malformed number and sends nothing', async () => {
    const bodies = record(SEND, () => HttpResponse.text('2'))
    const app = await bindingScreen()
    await askForCode(app.screen, { userMobile: '138001380001' }, '.binding__code')
    expect([app.toastText(), bodies]).toEqual(['手机号不能为空！', []])
  })
})

describe('leaving the Alipay binding screen', () => {
  it.each([
    [
      'the back arrow',
      (screen: Awaited<ReturnType<typeof bindingScreen>>['screen']) =>
        screen.get('.van-nav-bar__left').trigger('click'),
    ],
    ['the back key', () => goBack()],
  ])('by %s tells the Mine tab to reload first, then closes', async (_name, leave) => {
    const app = await bindingScreen()
    await leave(app.screen)
    await flushPromises()
    expect([app.refreshes, findWindow(ID)]).toEqual([[true], null])
  })
})
