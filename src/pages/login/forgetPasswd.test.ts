/*
 * Drives the password recovery screen through the whole mounted app, with a mock server answering
 * its requests. Tests register their answers first, then mount, because a start with stored
 * credentials already sends a login. They then type and tap through the helpers of
 * `recoveryScreen`, wait for the answer, and read the outcome from the toast, the shared dialog
 * state, the window stack and the stored credentials. The body arrays show what was sent, and an
 * empty one shows that a check stopped the request.
 */
import { HttpResponse } from 'msw'
import { watch } from 'vue'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, type MountAppOptions } from '@/test/mountApp'
import { answered, askForCode, fill, heldAnswer, openScreen, postRecorder, tap } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { currentWindow, findWindow } from '@/platform/windows'

const server = useMockServer()

const RESET = `${BASE}IUser/updatepwd.do`
const SEND = `${BASE}IUser/sendIdentifyCodeNose.do`
const LOGIN = `${BASE}login/loginNose.do`
// MD5 of "654321", computed outside the app.
const NEW_DIGEST = 'C33367701511B4F6020EC61DED352059'
/**
 * Passes every check of the form. The code starts with 0, so a conversion to a number on the way
 * would show in the body. `NEW_DIGEST` belongs to this password: change both together.
 */
const COMPLETE = { phoneNum: '13800138000', identifyCode: '012345', password: '654321' }
/**
 * Taken from the keys of `COMPLETE`, so a misspelt field name in a test fails the type check.
 */
type Typed = keyof typeof COMPLETE

/**
 * Returns the array the bodies are pushed to, so a test can hold it from before the request and
 * watch it grow.
 */
const record = postRecorder(server)

/**
 * Opens the recovery window over the launch window, which stays underneath and, given stored
 * credentials in `options`, logs in by itself.
 */
async function recoveryScreen(options: MountAppOptions = {}) {
  const app = await mountApp(options)
  const screen = await openScreen(
    app,
    { id: 'forgetPasswd', screen: 'login/forgetPasswd' },
    app.launch,
    'form',
  )
  return {
    ...app,
    screen,
    input: (name: string) => screen.get<HTMLInputElement>(`input[name=${name}]`),
    type: (values: Partial<Record<Typed, string>>) => fill(screen, values),
    // Does not wait for the server: after a submit that sends something, a test awaits `answered`
    // before it reads the outcome.
    async submit(values: Partial<Record<Typed, string>> = COMPLETE) {
      await fill(screen, values)
      await tap(screen, { selector: 'button[type=submit]' })
    },
    askCode: (phone: string) => askForCode(screen, { phoneNum: phone }, '.recover__code'),
  }
}

describe('password recovery form', () => {
  it('shows phone, code and new password with their placeholders and the button 提交', async () => {
    const app = await recoveryScreen()
    const inputs = app.screen.findAll('form input')
    expect(inputs.map((i) => [i.attributes('name'), i.attributes('placeholder')])).toEqual([
      ['phoneNum', '请输入手机号码'],
      ['identifyCode', '请输入验证码'],
      ['password', '请重设密码'],
    ])
    expect(app.input('password').attributes('type')).toBe('password')
    expect(app.screen.get('button[type=submit]').text()).toBe('提交')
  })

  // With everything empty only the phone number's message shows, so that check comes first. The
  // other rows spoil one field of `COMPLETE` each: 1380013800 has ten digits, one too few.
  it.each<[string, string, Partial<Record<Typed, string>>]>([
    ['nothing typed', '请输入手机号', { phoneNum: '', identifyCode: '', password: '' }],
    ['a malformed number', '请输入有效的手机号', { ...COMPLETE, phoneNum: '1380013800' }],
    ['no code', '请输入验证码', { ...COMPLETE, identifyCode: '' }],
    ['no password', '请输入密码', { ...COMPLETE, password: '' }],
  ])('%s: toast %s and no request', async (_name, text, values) => {
    const bodies = record(RESET, () => HttpResponse.text('1'))
    const app = await recoveryScreen()
    await app.submit(values)
    expect([app.toastText(), bodies]).toEqual([text, []])
  })
})

describe('password reset request', () => {
  it('sends number, code and the digest of the new password under "登陆中，请等待..."', async () => {
    // The answer is held back so that the waiting text can be read while the request is still
    // under way.
    const gate = heldAnswer(() => HttpResponse.text('0'))
    const bodies = record(RESET, gate.answer)
    const app = await recoveryScreen()
    await app.submit()
    await vi.waitFor(() =>
      expect(bodies).toEqual([`phoneNum=13800138000&identifyCode=012345&password=${NEW_DIGEST}`]),
    )
    expect(dialogState.waiting).toEqual({ visible: true, text: '登陆中，请等待...' })
    gate.release()
    await answered(bodies)
    expect(app.toastText()).toBe('修改密码失败!')
  })

  it.each([
    [0, '修改密码失败!'],
    ['2', '接收验证码手机号和注册手机号不一致'],
    [3, '输入验证码不正确'],
    ['4', ''],
  ])('answer %j shows %j and keeps the recovery screen', async (value, text) => {
    // `json` sends 0 as a bare number but '2' with its quotes, so the rows cover both forms.
    // Answer 4 has no text of its own and shows no toast.
    const bodies = record(RESET, () => HttpResponse.json(value))
    const app = await recoveryScreen()
    await app.submit()
    await answered(bodies)
    expect([app.toastText(), currentWindow()?.id]).toEqual([text, 'forgetPasswd'])
  })

  // A tap's request that gets no answer says so; an answer that fails shows nothing.
  it.each([
    ['no answer', () => HttpResponse.error(), ['请检查网络是否连接！']],
    ['a server error', () => new HttpResponse('boom', { status: 500 }), []],
  ])('on %s shows %j', async (_name, answer, alerts) => {
    const bodies = record(RESET, answer)
    const app = await recoveryScreen()
    await app.submit()
    await answered(bodies)
    expect([app.toastText(), dialogState.queue.map((d) => d.message), currentWindow()?.id]).toEqual([
      '',
      alerts,
      'forgetPasswd',
    ])
  })

  it('on answer 1 shows 修改密码成功!, drops the stored password and opens a new login screen that does not log in by itself', async () => {
    const stored = { phoneNum: '13800138000', password: '123456' }
    const bodies = record(RESET, () => HttpResponse.text('1'))
    // Code 1 refuses the automatic login, so the main window does not open over the launch screen.
    const logins = record(LOGIN, () => HttpResponse.json([{ code: '1' }]))
    const app = await recoveryScreen({ credentials: stored })
    // The launch window's own automatic login at start.
    await vi.waitFor(() => expect(logins).toHaveLength(1))
    const toasts: string[] = []
    // Watches the serial, not the message: a toast that repeats the previous text would not
    // trigger a watch on the message.
    const stop = watch(
      () => dialogState.toast.serial,
      () => toasts.push(dialogState.toast.message),
    )
    // No component owns this watcher, so it would go on running in later tests unless stopped.
    onTestFinished(stop)
    await app.submit()
    await answered(bodies)
    // The id `login` tells this new window from the launch window, which shows the same screen.
    expect(currentWindow()).toMatchObject({
      id: 'login',
      screen: 'login/login',
      opener: findWindow('forgetPasswd'),
    })
    expect(app.credentials.snapshot()).toEqual({ phoneNum: stored.phoneNum })
    // With the old password stored, the new login screen would log in with it: "密码错误".
    // The success toast waits behind the start's own "密码错误"; no second login's toast follows it.
    await vi.waitFor(() => expect(toasts).toEqual(['修改密码成功!']), { timeout: 5000 })
    // Still only the login from the start, counted after the wait for the toast, which gave a
    // second one time to arrive.
    expect(logins).toHaveLength(1)
  })

  it('keeps the stored password when the reset fails', async () => {
    const stored = { phoneNum: '13800138000', password: '123456' }
    // Answers the automatic login from the start; its refusal must leave the stored password alone
    // too.
    record(LOGIN, () => HttpResponse.json([{ code: '1' }]))
    const bodies = record(RESET, () => HttpResponse.text('3'))
    const app = await recoveryScreen({ credentials: stored })
    await app.submit()
    await answered(bodies)
    expect(app.credentials.snapshot()).toEqual(stored)
  })
})

describe('recovery verification code', () => {
  it('asks for a code of purpose 1 and counts down', async () => {
    // For this address 2 means success, while the reset request uses 2 for a phone number that
    // does not match.
    const bodies = record(SEND, () => HttpResponse.text('2'))
    const app = await recoveryScreen()
    await app.askCode('13800138000')
    await vi.waitFor(() => expect(app.toastText()).toBe('验证码发送成功'))
    expect(bodies).toEqual(['phoneNum=13800138000&type=1'])
    // Read as soon as the toast is up, while the count still stands at its first value.
    expect(app.screen.get('.recover__code').text()).toBe('重新发送(10)')
  })

  it('shows 手机号不能为空！ for a malformed number and sends nothing', async () => {
    const bodies = record(SEND, () => HttpResponse.text('2'))
    const app = await recoveryScreen()
    // Eleven digits, like the accepted 13800138000; only the second digit differs, so length alone
    // does not pass.
    await app.askCode('12800138000')
    expect([app.toastText(), bodies]).toEqual(['手机号不能为空！', []])
  })

  it('shows nothing when no answer comes', async () => {
    const bodies = record(SEND, () => HttpResponse.error())
    const app = await recoveryScreen()
    await app.askCode('13800138000')
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    // A toast that must not appear cannot be waited for, so a short pause gives it the chance to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(app.toastText()).toBe('')
  })
})

describe('recovery links', () => {
  it.each([
    ['快速注册', 'register', 'login/register'],
    ['密码登录', 'login', 'login/login'],
  ])('%s opens window %s showing %s', async (label, id, screen) => {
    const app = await recoveryScreen()
    const link = app.screen.findAll('nav a').find((a) => a.text() === label)
    await link!.trigger('click')
    expect(currentWindow()).toMatchObject({ id, screen, opener: findWindow('forgetPasswd') })
  })
})
