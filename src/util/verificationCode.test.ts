import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { heldAnswer, postRecorder } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { bootWindows, openWindow } from '@/platform/windows'
import { setSettingsForTesting } from '@/settings'
import { useVerificationCode, type CodePurpose } from './verificationCode'

const server = useMockServer()
const SEND = `${BASE}IUser/sendIdentifyCodeNose.do`

/** A clock the test steps by hand, one pending countdown step at a time. */
function manualTimers() {
  const pending: Array<() => void> = []
  return {
    setTimeout: (fn: () => void) => void pending.push(fn),
    step(times = 1) {
      for (let i = 0; i < times; i++) pending.shift()?.()
    },
  }
}

const record = postRecorder(server)
const answerSend = (answer: () => Response | Promise<Response>) => record(SEND, answer)

function button(options: { phone?: string; purpose?: CodePurpose; noAnswerToast?: string } = {}) {
  // Requests go to the mock server's address.
  setSettingsForTesting({})
  bootWindows('login/login')
  const win = openWindow({ id: 'code-test', screen: 'login/register', show: false })
  const timers = manualTimers()
  let phone = options.phone ?? '13800138000'
  const code = useVerificationCode(win, {
    phone: () => phone,
    purpose: options.purpose ?? '0',
    noAnswerToast: options.noAnswerToast,
    timers,
  })
  return { code, timers, win, setPhone: (text: string) => (phone = text) }
}

const toastText = () => dialogState.toast.message

describe('verification-code button', () => {
  it.each(['', '1380013800', '12345678901', '138 0013 8000', '+8613800138000'])(
    'shows 手机号不能为空！ for %j, sends nothing and does not count down',
    async (phone) => {
      const bodies = answerSend(() => HttpResponse.text('2'))
      const { code } = button({ phone })
      await code.request()
      expect([toastText(), bodies, code.label.value, code.disabled.value]).toEqual([
        '手机号不能为空！',
        [],
        '获取验证码',
        false,
      ])
    },
  )

  it.each<[CodePurpose, string]>([
    ['0', 'phoneNum=13800138000&type=0'],
    ['1', 'phoneNum=13800138000&type=1'],
  ])('asks for a code of purpose %s and counts down before the answer is in', async (purpose, body) => {
    const gate = heldAnswer(() => HttpResponse.text('2'))
    const bodies = answerSend(gate.answer)
    const { code } = button({ purpose })
    const done = code.request()
    expect([code.label.value, code.disabled.value]).toEqual(['重新发送(10)', true])
    await vi.waitFor(() => expect(bodies).toEqual([body]))
    gate.release()
    await done
    expect(toastText()).toBe('验证码发送成功')
  })

  it.each([
    [0, '手机号为空'],
    ['0', '手机号为空'],
    [1, '手机号码格式不对或该手机已注册过'],
    ['2', '验证码发送成功'],
    [2, '验证码发送成功'],
    ['3', '其他未知错误'],
    ['', '其他未知错误'],
  ])('answer %j shows %s', async (value, text) => {
    answerSend(() => HttpResponse.json(value))
    const { code } = button()
    await code.request()
    expect(toastText()).toBe(text)
  })

  it('ignores taps while counting down, and is ready again after ten steps of a second', async () => {
    const bodies = answerSend(() => HttpResponse.text('2'))
    const { code, timers } = button()
    await code.request()
    timers.step(9)
    expect(code.label.value).toBe('重新发送(1)')
    await code.request()
    expect(bodies).toHaveLength(1)
    timers.step()
    expect([code.label.value, code.disabled.value]).toEqual(['获取验证码', false])
    await code.request()
    expect(bodies).toHaveLength(2)
  })

  it.each([
    ['no answer, with a toast of its own', () => HttpResponse.error(), '访问超时', '访问超时'],
    ['no answer, without one', () => HttpResponse.error(), undefined, ''],
    ['a server error', () => new HttpResponse('boom', { status: 500 }), '访问超时', ''],
  ])('on %s shows %j and keeps counting down', async (_name, answer, noAnswerToast, text) => {
    answerSend(answer)
    const { code } = button({ noAnswerToast })
    await code.request()
    expect([toastText(), code.label.value, code.disabled.value]).toEqual([text, '重新发送(10)', true])
  })

  it('drops the answer once the window has closed', async () => {
    const gate = heldAnswer(() => HttpResponse.text('2'))
    answerSend(gate.answer)
    const { code, win } = button()
    const done = code.request()
    win.close()
    gate.release()
    await done
    expect(toastText()).toBe('')
  })
})
