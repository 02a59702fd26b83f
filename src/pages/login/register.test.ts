/*
 * Mounts the whole app against a mock server and drives the registration screen the way a user
 * would, checking what is shown, what is posted and which windows remain. `registerScreen` opens
 * the screen and returns helpers bound to it; `filled` builds on it with valid values, so a case
 * needs to name only what differs. A case first sets up a recorder for the address it expects,
 * then acts, then waits for the recorded bodies or the shared `dialogState` to change, because
 * requests finish after the tap returns.
 */
import { HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp } from '@/test/mountApp'
import { askForCode, fill, heldAnswer, openScreen, postRecorder, tap } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { allWindows, currentWindow, findWindow, openWindow } from '@/platform/windows'
import RegionPicker from '@/components/RegionPicker.vue'

const server = useMockServer()

const REGISTER = `${BASE}IUser/registerNose.do`
const SEND = `${BASE}IUser/sendIdentifyCodeNose.do`
// MD5 of "123456", computed outside the app.
const DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E'
/**
 * Province, city, district: the order in which the picker's `confirm` event carries the names.
 */
const REGION = ['浙江省', '杭州市', '西湖区']

/**
 * Only the fields a user types into. The province, city and district are left out because the
 * picker fills them, so `type` cannot be used to set them.
 */
type Typed = 'userMobile' | 'identifyCode' | 'townName' | 'otherRecommendCode' | 'password' | 'repassword'
/**
 * Values that pass validation as they stand, provided a region is chosen too. The referral code is
 * empty because it is optional, and the keys also serve the case that blanks every typed field.
 */
const COMPLETE: Record<Typed, string> = {
  userMobile: '13800138000',
  identifyCode: '012345',
  townName: '转塘镇',
  otherRecommendCode: '',
  password: '123456',
  repassword: '123456',
}

/**
 * Takes an address and an answer, and returns an array that gains one body per post. It has to be
 * called before the tap, and an array that stays empty shows that nothing was sent.
 */
const record = postRecorder(server)

/**
 * With an `opener`, a further window stands between the launch window and this one, which gives a
 * case three windows to close. Without it the launch window opens the screen directly.
 */
async function registerScreen(opener?: 'forgetPasswd') {
  const app = await mountApp()
  const from = opener ? openWindow({ id: opener, screen: 'login/forgetPasswd' }, app.launch) : app.launch
  const screen = await openScreen(app, { id: 'register', screen: 'login/register' }, from, 'form')
  // Looks the field up again on each call, and `get` throws when it is missing, so a renamed field
  // fails at once.
  const input = (name: string) => screen.get<HTMLInputElement>(`input[name=${name}]`)
  const picker = () => screen.findComponent(RegionPicker)
  return {
    ...app,
    screen,
    input,
    picker,
    units: () => screen.findAll('.register__unit').map((unit) => unit.text()),
    type: (values: Partial<Record<Typed, string>>) => fill(screen, values),
    async chooseRegion(names: string[]) {
      // Emits the picker's own event instead of working its wheels. The codes are just positions,
      // '0', '1' and '2', since the cases here check names only.
      picker().vm.$emit('confirm', { names, codes: names.map((_, at) => String(at)) })
      await flushPromises()
    },
    tapRegister: () => tap(screen, { selector: 'button[type=submit]' }),
    askCode: (phone: string) => askForCode(screen, { userMobile: phone }, '.register__code'),
  }
}

/** A screen filled in completely, so one change at a time shows its own message. */
async function filled(changes: Partial<Record<Typed, string>> = {}, region = REGION) {
  const app = await registerScreen()
  await app.type({ ...COMPLETE, ...changes })
  // An empty list leaves the picker untouched, which is not the same as confirming a province with
  // a blank city and district.
  if (region.length) await app.chooseRegion(region)
  return app
}

describe('registration fields', () => {
  it('stand in screen order with their placeholders; the hidden user type is "0"', async () => {
    const app = await registerScreen()
    const inputs = app.screen.findAll<HTMLInputElement>('form input')
    expect(
      inputs.map((i) => [i.attributes('name'), i.attributes('type'), i.attributes('placeholder')]),
    ).toEqual([
      ['userType', 'hidden', undefined],
      ['userMobile', 'tel', '请输入手机号码'],
      ['identifyCode', 'text', '请输入验证码'],
      // The picker fills these; its row shows them, once each.
      ['provinceName', 'hidden', undefined],
      ['cityName', 'hidden', undefined],
      ['districtName', 'hidden', undefined],
      // Named by its unit label "镇" after it, which a placeholder would only repeat.
      ['townName', 'text', undefined],
      ['otherRecommendCode', 'text', '请输入推荐码(选填)'],
      ['password', 'password', '请输入密码'],
      ['repassword', 'password', '请再次确定密码'],
    ])
    expect(inputs[0]!.element.value).toBe('0')
    // A code may begin with 0: the field must not turn it into a number.
    await app.type({ identifyCode: '012345' })
    expect(app.input('identifyCode').element.value).toBe('012345')
  })

  it('names every typed field by a label of its own, not by the buttons beside it', async () => {
    const app = await registerScreen()
    const named = app.screen
      .findAll<HTMLInputElement>('form input:not([type=hidden])')
      .map((input) => [
        input.attributes('name'),
        app.screen.find(`label[for="${input.attributes('id')}"]`).text(),
      ])
    // A field without a matching label fails before this comparison, because `text()` throws on a
    // wrapper that found nothing.
    expect(named).toEqual([
      ['userMobile', '手机号码'],
      ['identifyCode', '验证码'],
      ['townName', '镇'],
      ['otherRecommendCode', '推荐码'],
      ['password', '密码'],
      ['repassword', '确认密码'],
    ])
    // Text of a button inside a label would become part of the field's name.
    expect(app.screen.findAll('label button')).toHaveLength(0)
  })
})

describe('region picker', () => {
  it('opens from its row, fills the three fields and shows their names there instead of the units, for good', async () => {
    const app = await registerScreen()
    const row = () => app.screen.get('button.register__picker')
    // Before a choice the row reads as its three unit names joined, 省 + 市 + 县/区, while 镇 belongs
    // to the town field and stays throughout.
    expect([app.units(), row().text()]).toEqual([['省', '市', '县/区', '镇'], '省市县/区'])
    await row().trigger('click')
    expect(app.picker().props('show')).toBe(true)

    await app.chooseRegion(REGION)
    expect(['provinceName', 'cityName', 'districtName'].map((n) => app.input(n).element.value)).toEqual(
      REGION,
    )
    expect([app.units(), row().text()]).toEqual([['镇'], '浙江省杭州市西湖区'])
    // A second choice replaces the first as a whole: 杭州市 and 西湖区 must give way to empty values,
    // not linger beside the new province. The units stay away even though two names are now blank.
    await app.chooseRegion(['台湾省', '', ''])
    expect(['provinceName', 'cityName', 'districtName'].map((n) => app.input(n).element.value)).toEqual([
      '台湾省',
      '',
      '',
    ])
    expect([app.units(), row().text()]).toEqual([['镇'], '台湾省'])
  })

  it('changes nothing when cancelled', async () => {
    const app = await registerScreen()
    app.picker().vm.$emit('cancel')
    // Closing the picker without a `confirm` must leave both the row and the hidden fields as they
    // were.
    app.picker().vm.$emit('update:show', false)
    await flushPromises()
    expect([app.units(), app.input('provinceName').element.value]).toEqual([['省', '市', '县/区', '镇'], ''])
  })
})

describe('registration validation', () => {
  // Each row gives a name, the expected toast, the changes to a complete form and the region. Some
  // rows hold two faults to pin the order of the checks: '12345' with no code reports the number,
  // and an empty password beside 'x' reports the missing password, not the mismatch. The last row
  // compares '123456' with '123456 ', so passwords must not be trimmed before they are compared.
  it.each<[string, string, Partial<Record<Typed, string>>, string[]]>([
    ['nothing typed', '请输入手机号', Object.fromEntries(Object.keys(COMPLETE).map((k) => [k, ''])), []],
    ['a malformed number', '请输入有效的手机号', { userMobile: '12345', identifyCode: '' }, REGION],
    ['no code', '请输入验证码', { identifyCode: '' }, REGION],
    ['no region', '请选择省份', {}, []],
    ['a province without cities', '请选择城市', {}, ['台湾省', '', '']],
    ['a city without districts', '请选择县区', {}, ['广东省', '东莞市', '']],
    ['no town', '请选择镇', { townName: '' }, REGION],
    ['no password', '请输入密码', { password: '', repassword: 'x' }, REGION],
    ['no second password', '请再次输入密码', { repassword: '' }, REGION],
    ['a second password with a trailing blank', '两次输入的密码不一致', { repassword: '123456 ' }, REGION],
  ])('%s: toast %s and no request', async (_name, text, changes, region) => {
    const bodies = record(REGISTER, () => HttpResponse.text('1'))
    const app = await filled(changes, region)
    await app.tapRegister()
    expect([app.toastText(), bodies, dialogState.waiting.visible]).toEqual([text, [], false])
  })
})

describe('registration request', () => {
  it('sends the registration record with an empty address, then repassword, passwords as digests', async () => {
    // Holding the answer back keeps the waiting dialog open long enough to be checked; an
    // immediate answer could close it first.
    const gate = heldAnswer(() => HttpResponse.text('0'))
    const bodies = record(REGISTER, gate.answer)
    const app = await filled()
    await app.tapRegister()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(dialogState.waiting).toEqual({ visible: true, text: '注册中，请等待...' })
    // Comparing a list of pairs pins the order of the parameters as well as their names and
    // decoded values.
    expect([...new URLSearchParams(bodies[0])]).toEqual([
      ['userType', '0'],
      ['userMobile', '13800138000'],
      ['identifyCode', '012345'],
      ['password', DIGEST],
      ['otherRecommendCode', ''],
      ['provinceName', '浙江省'],
      ['cityName', '杭州市'],
      ['districtName', '西湖区'],
      ['townName', '转塘镇'],
      ['address', ''],
      ['repassword', DIGEST],
    ])
    gate.release()
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    // The fields keep what was typed; only the request carries the digests.
    expect(app.input('password').element.value).toBe('123456')
  })

  it('sends a referral code as typed', async () => {
    const bodies = record(REGISTER, () => HttpResponse.text('0'))
    const app = await filled({ otherRecommendCode: 'VTABC234' })
    await app.tapRegister()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(new URLSearchParams(bodies[0]).get('otherRecommendCode')).toBe('VTABC234')
  })
})

describe('registration answers', () => {
  // An answer without a message of its own, such as 4 or a JSON string, gives an empty toast, yet
  // the waiting dialog still closes and the window stays.
  it.each([
    [0, '注册失败'],
    ['0', '注册失败'],
    [2, '验证码不正确'],
    ['3', '接收验证码手机号和注册手机号不一致'],
    ['4', ''],
    ['"ok"', ''],
  ])('answer %j shows %j and stays on the screen', async (value, text) => {
    const bodies = record(REGISTER, () => HttpResponse.text(String(value)))
    const app = await filled()
    await app.tapRegister()
    // The request must be awaited first: the dialog is also hidden before it, so the next wait
    // alone could pass too early.
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    await flushPromises()
    expect([app.toastText(), currentWindow()?.id]).toEqual([text, 'register'])
  })

  // `HttpResponse.json` sends 1 bare and '1' in quotes, and both must count as success.
  it.each([1, '1'])(
    'answer %j shows 注册成功 and closes every window but the launch window, storing nothing',
    async (value) => {
      const bodies = record(REGISTER, () => HttpResponse.json(value))
      // Opens launch, forgetPasswd and register, so the case shows that the window in between is
      // closed as well.
      const app = await registerScreen('forgetPasswd')
      await app.type(COMPLETE)
      await app.chooseRegion(REGION)
      await app.tapRegister()
      await vi.waitFor(() => expect(bodies).toHaveLength(1))
      await vi.waitFor(() => expect(allWindows().map((w) => w.id)).toEqual(['login/login']))
      // Zero writes means that registering does not log the user in.
      expect([app.toastText(), currentWindow(), app.credentials.writes]).toEqual(['注册成功', app.launch, 0])
    },
  )

  // A tap's request that gets no answer says so; an answer that fails shows nothing.
  it.each([
    ['no answer', () => HttpResponse.error(), ['请检查网络是否连接！']],
    ['a server error', () => new HttpResponse('boom', { status: 500 }), []],
  ])('on %s shows %j', async (_name, answer, alerts) => {
    const bodies = record(REGISTER, answer)
    const app = await filled()
    await app.tapRegister()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    await flushPromises()
    // Expecting `false` for `closed` also proves the window is still there, since a window that is
    // not found would give undefined.
    expect([
      app.toastText(),
      dialogState.queue.map((d) => d.message),
      findWindow('register')?.closed,
    ]).toEqual(['', alerts, false])
  })
})

describe('registration verification code', () => {
  it('asks for a registration code (type 0) for the typed number and counts down', async () => {
    // Here 2 is the answer for a code that was sent, whereas the registration request uses 2 for a
    // wrong code.
    const bodies = record(SEND, () => HttpResponse.text('2'))
    const app = await registerScreen()
    await app.askCode('13800138000')
    await vi.waitFor(() => expect(bodies).toEqual(['phoneNum=13800138000&type=0']))
    await vi.waitFor(() => expect(app.toastText()).toBe('验证码发送成功'))
    const button = app.screen.get<HTMLButtonElement>('.register__code')
    // The countdown starts at 10 and the button stays disabled meanwhile, which prevents a second
    // request.
    expect([button.text(), button.element.disabled]).toEqual(['重新发送(10)', true])
  })

  it('shows 手机号不能为空！ for a ten-digit number and sends nothing', async () => {
    const bodies = record(SEND, () => HttpResponse.text('2'))
    const app = await registerScreen()
    // One digit short of the eleven in the number that is accepted above.
    await app.askCode('1380013800')
    expect([app.toastText(), bodies]).toEqual(['手机号不能为空！', []])
  })

  it('shows 访问超时 when no answer comes, while the button keeps counting down', async () => {
    record(SEND, () => HttpResponse.error())
    const app = await registerScreen()
    await app.askCode('13800138000')
    await vi.waitFor(() => expect(app.toastText()).toBe('访问超时'))
    // The countdown does not depend on the answer, so a failed request still makes the user wait
    // before the next try.
    expect(app.screen.get('.register__code').text()).toBe('重新发送(10)')
  })
})

describe('registration links', () => {
  it.each([
    ['忘记密码', 'forgetPasswd', 'login/forgetPasswd'],
    ['密码登录', 'login', 'login/login'],
  ])('%s opens window %s showing %s', async (label, id, screen) => {
    const app = await registerScreen()
    const link = app.screen.findAll('nav a').find((a) => a.text() === label)
    await link!.trigger('click')
    // The second link opens a new window with id 'login', distinct from the launch window, whose
    // id is 'login/login' although both show the same screen.
    expect(currentWindow()).toMatchObject({ id, screen, opener: findWindow('register') })
  })
})
