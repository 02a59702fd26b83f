import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until, type MountAppOptions } from '@/test/mountApp'
import { answered, fill, heldAnswer, postRecorder, tap } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { allWindows, currentWindow, findWindow, openWindow, type ScreenPath } from '@/platform/windows'
import { resetKeyValueStore, setKeyValueStoreForTesting, MemoryKeyValueStore } from '@/platform/storage'
import { resetRuntime, setRuntimeForTesting, WebRuntime } from '@/platform/runtime'

const server = useMockServer()

// The screens whose code was loaded, in the order asked.
const prefetched = vi.hoisted(() => [] as string[][])
vi.mock('@/pages/screenTable', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/pages/screenTable')>()
  return {
    ...actual,
    loadScreen: (path: ScreenPath) => {
      prefetched.push([path])
      return actual.loadScreen(path)
    },
  }
})

const LOGIN = `${BASE}login/loginNose.do`
const PHONE = '13800138000'
const PASSWORD = '123456'
// MD5 of "123456", computed outside the app.
const PASSWORD_DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E'

const record = postRecorder(server)
/** Answers every login request with `answer` and keeps the bodies that were sent. */
const answerLogin = (answer: () => Response | Promise<Response>) => record(LOGIN, answer)

const code = (value: unknown) => () => HttpResponse.json([{ code: value }])

async function loginScreen(options: MountAppOptions = {}) {
  const app = await mountApp(options)
  const input = (name: 'phoneNum' | 'password') => app.wrapper.get<HTMLInputElement>(`input[name=${name}]`)
  return {
    ...app,
    input,
    type: (phoneNum: string, password: string) => fill(app.wrapper.find('form'), { phoneNum, password }),
    tapLogin: () => tap(app.wrapper.find('form'), { selector: 'button[type=submit]' }),
  }
}

describe('login screen fields', () => {
  it('lists the hidden user type "0", then phone number and password with their placeholders', async () => {
    const app = await loginScreen()
    const fields = app.wrapper.findAll<HTMLInputElement>('form input')
    expect(
      fields.map((f) => [f.attributes('name'), f.attributes('type'), f.attributes('placeholder')]),
    ).toEqual([
      ['userType', 'hidden', undefined],
      ['phoneNum', 'tel', '请输入手机号码'],
      ['password', 'password', '请输入密码'],
    ])
    expect(fields[0]!.element.value).toBe('0')
  })

  it('names the fields by their labels, not by the show-password and clear buttons beside them', async () => {
    const app = await loginScreen()
    await app.type(PHONE, PASSWORD)
    const labelOf = (name: 'phoneNum' | 'password') =>
      app.wrapper.get(`label[for="${app.input(name).attributes('id')}"]`).text()
    expect([labelOf('phoneNum'), labelOf('password')]).toEqual(['手机号码', '密码'])
    expect(app.wrapper.findAll('label button')).toHaveLength(0)

    const eye = app.wrapper.get('button[aria-label="显示密码"]')
    expect(eye.attributes('aria-pressed')).toBe('false')
    await eye.trigger('click')
    expect([eye.attributes('aria-pressed'), app.input('password').attributes('type')]).toEqual([
      'true',
      'text',
    ])
  })
})

describe('close control', () => {
  class ClosingRuntime extends WebRuntime {
    override readonly canExit = true
    override readonly exit = vi.fn(async () => undefined)
  }

  it('is not there on the launch screen in a browser, which cannot close the app', async () => {
    const app = await loginScreen()
    expect(app.wrapper.findAll('button[aria-label="关闭"]')).toHaveLength(0)
  })

  it('closes the app where the runtime can', async () => {
    const closing = new ClosingRuntime()
    setRuntimeForTesting(closing)
    try {
      const app = await loginScreen()
      await app.wrapper.get('button[aria-label="关闭"]').trigger('click')
      expect(closing.exit).toHaveBeenCalledOnce()
      expect(app.launch.closed).toBe(false)
    } finally {
      resetRuntime()
    }
  })

  it('closes a login screen opened over another screen, in a browser too', async () => {
    const app = await loginScreen()
    const login = openWindow({ id: 'login', screen: 'login/login' }, app.launch)
    await until(
      () => !!app.frame('login')?.querySelector('button[aria-label="关闭"]'),
      'the second login screen',
    )
    app.frame('login')!.querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()
    expect([login.closed, currentWindow()]).toEqual([true, app.launch])
  })
})

describe('login request', () => {
  it('posts user type, phone number and the upper-case MD5 of the password; the field keeps the typed text', async () => {
    const bodies = answerLogin(code('1'))
    const app = await loginScreen()
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await answered(bodies)
    expect(bodies).toEqual([`userType=0&phoneNum=${PHONE}&password=${PASSWORD_DIGEST}`])
    expect(app.input('password').element.value).toBe(PASSWORD)
  })

  it('shows "登陆中，请等待..." while the request is under way, and closes it on the answer', async () => {
    const gate = heldAnswer(code('1'))
    const bodies = answerLogin(gate.answer)
    const app = await loginScreen()
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(document.querySelector('[data-testid=waiting]')?.textContent?.trim()).toBe('登陆中，请等待...')
    gate.release()
    await answered(bodies)
    expect(document.querySelector('[data-testid=waiting]')).toBeNull()
  })
})

describe('the screens after the login', () => {
  /** A page the app's worker runs (true), or one not under it yet, as on a first start (false). */
  function underWorker(running: boolean): void {
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { controller: running ? {} : null },
      configurable: true,
    })
    onTestFinished(() => void Reflect.deleteProperty(navigator, 'serviceWorker'))
  }

  it("fetches the main window's code and then Home's once the shipper starts typing, before any login", async () => {
    underWorker(true)
    const bodies = answerLogin(code('1'))
    const app = await loginScreen()
    prefetched.length = 0
    app.input('phoneNum').element.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    // A cold load of that code takes a while under test, and an idle moment may wait its 2 s.
    await vi.waitFor(() => expect(prefetched).toEqual([['index'], ['index/index']]), { timeout: 20000 })
    expect(bodies).toHaveLength(0)
  }, 30000)

  it("leaves that code to the main window while the worker does not run the page: over the network, it would hold up the login's request", async () => {
    underWorker(false)
    const bodies = answerLogin(code('1'))
    const app = await loginScreen()
    prefetched.length = 0
    app.input('phoneNum').element.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await answered(bodies)
    // Past the latest idle moment the first case waited for.
    await new Promise((resolve) => setTimeout(resolve, 2500))
    expect(prefetched).toEqual([])
  })
})

describe('login answers', () => {
  it.each([0, '0'])(
    'stores phone number and typed password, empties the password field, then opens the main window, on code %j',
    async (value) => {
      const bodies = answerLogin(code(value))
      const app = await loginScreen()
      await app.type(PHONE, PASSWORD)
      await app.tapLogin()
      await answered(bodies)
      await vi.waitFor(() => expect(currentWindow()?.id).toBe('index'))
      expect(findWindow('index')?.screen).toBe('index')
      expect(app.credentials.snapshot()).toEqual({
        phoneNum: PHONE,
        password: PASSWORD,
        // Whose drafts these are, by a tag: not the number itself.
        'orderDraft.owner': expect.stringMatching(/^[0-9a-f]+$/),
      })
      // The launch screen lies under the main window for the whole session.
      expect([app.input('phoneNum').element.value, app.input('password').element.value]).toEqual([PHONE, ''])
    },
  )

  it('opens the main window only once the credentials are stored', async () => {
    const bodies = answerLogin(code('0'))
    const app = await loginScreen()
    let finishStoring!: () => void
    const storing = new Promise<void>((resolve) => (finishStoring = resolve))
    const setAll = app.credentials.setAll.bind(app.credentials)
    vi.spyOn(app.credentials, 'setAll').mockImplementation(async (values) => {
      await storing
      await setAll(values)
    })
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await answered(bodies)
    expect(findWindow('index')).toBeNull()
    finishStoring()
    await vi.waitFor(() => expect(findWindow('index')).not.toBeNull())
  })

  it.each([
    [1, '密码错误'],
    ['1', '密码错误'],
    [2, '手机号未注册'],
    ['3', '账号已冻结'],
    [4, '该账号为车主端账号'],
    ['4', '该账号为车主端账号'],
    [5, '密码错误次数过多，请稍后再试'],
    [6, '未知错误'],
    ['', '未知错误'],
    [null, '未知错误'],
  ])(
    'shows the toast for code %j as %s, stores nothing and stays on the login screen',
    async (value, text) => {
      const bodies = answerLogin(code(value))
      const app = await loginScreen()
      await app.type(PHONE, PASSWORD)
      await app.tapLogin()
      await answered(bodies)
      expect(app.toastText()).toBe(text)
      expect(app.credentials.writes).toBe(0)
      expect(allWindows().map((w) => w.id)).toEqual(['login/login'])
    },
  )

  it.each([
    ['密码错误次数过多，请15分钟后再试', '密码错误次数过多，请15分钟后再试'],
    [' ', '密码错误次数过多，请稍后再试'],
    [15, '密码错误次数过多，请稍后再试'],
  ])('a lock whose msg is %j shows %s', async (msg, text) => {
    const bodies = answerLogin(() => HttpResponse.json([{ code: '5', msg }]))
    const app = await loginScreen()
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await answered(bodies)
    expect([app.toastText(), app.credentials.writes]).toEqual([text, 0])
  })

  it.each([
    ['an empty list', () => HttpResponse.json([])],
    ['a record without a code', () => HttpResponse.json([{}])],
  ])('shows 未知错误 on %s', async (_name, answer) => {
    const bodies = answerLogin(answer)
    const app = await loginScreen()
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await answered(bodies)
    expect(app.toastText()).toBe('未知错误')
  })
})

describe('login failures', () => {
  it('alerts "请检查网络是否连接！" titled 提示 with the button 确定 when no answer comes', async () => {
    const bodies = answerLogin(() => HttpResponse.error())
    const app = await loginScreen()
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await answered(bodies)
    expect(dialogState.queue.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['请检查网络是否连接！', '提示', ['确定']],
    ])
    // The dialog code loads on first use; a cold load takes a while under test.
    const dialog = await vi.waitFor(
      () => {
        const el = document.querySelector('.van-dialog')
        expect(el).not.toBeNull()
        return el!
      },
      { timeout: 8000 },
    )
    expect(
      ['.van-dialog__header', '.van-dialog__message', '.van-dialog__confirm'].map((part) =>
        dialog.querySelector(part)?.textContent?.trim(),
      ),
    ).toEqual(['提示', '请检查网络是否连接！', '确定'])
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(dialogState.queue).toEqual([])
    expect(app.credentials.writes).toBe(0)
    expect(findWindow('index')).toBeNull()
  })

  it('shows nothing on a server error status and leaves the fields as they were', async () => {
    const bodies = answerLogin(() => new HttpResponse('Internal error', { status: 500 }))
    const app = await loginScreen()
    await app.type(PHONE, PASSWORD)
    await app.tapLogin()
    await answered(bodies)
    expect([dialogState.queue.length, app.toastText()]).toEqual([0, ''])
    expect([app.input('phoneNum').element.value, app.input('password').element.value]).toEqual([
      PHONE,
      PASSWORD,
    ])
    expect(findWindow('index')).toBeNull()
  })
})

describe('login validation', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['', PASSWORD, '请输入手机号'],
    ['12345', PASSWORD, '请输入有效的手机号'],
    ['12345', '', '请输入有效的手机号'],
    [PHONE, '', '请输入密码'],
  ])('phone %j and password %j: toast %s on tap, no request', async (phoneNum, password, text) => {
    const bodies = answerLogin(code('0'))
    const app = await loginScreen()
    await app.type(phoneNum, password)
    expect(app.toastText()).toBe('')
    await app.tapLogin()
    expect(app.toastText()).toBe(text)
    expect([bodies, dialogState.waiting.visible]).toEqual([[], false])
  })
})

describe('automatic login', () => {
  it('sends one login with the digest of the stored password and opens the main window without a tap', async () => {
    const bodies = answerLogin(code('0'))
    await loginScreen({ credentials: { phoneNum: PHONE, password: PASSWORD } })
    await vi.waitFor(() => expect(currentWindow()?.id).toBe('index'))
    expect(bodies).toEqual([`userType=0&phoneNum=${PHONE}&password=${PASSWORD_DIGEST}`])
  })

  it.each([{ phoneNum: PHONE }, { password: PASSWORD }])(
    'sends nothing and leaves the fields empty when only %j is stored',
    async (stored) => {
      const bodies = answerLogin(code('0'))
      const app = await loginScreen({ credentials: stored })
      await new Promise((resolve) => setTimeout(resolve, 20))
      await flushPromises()
      expect(bodies).toEqual([])
      expect([app.input('phoneNum').element.value, app.input('password').element.value]).toEqual(['', ''])
    },
  )

  it('leaves the stored credentials as they were after a wrong password', async () => {
    const bodies = answerLogin(code(1))
    const stored = { phoneNum: PHONE, password: PASSWORD }
    const app = await loginScreen({ credentials: stored })
    await answered(bodies)
    expect(app.toastText()).toBe('密码错误')
    expect([app.credentials.snapshot(), app.credentials.writes]).toEqual([stored, 0])
  })
})

describe('opened at an invitation link', () => {
  function openedAt(href: string) {
    const replaceState = vi.fn()
    setRuntimeForTesting(
      new WebRuntime({ page: { location: { href }, history: { replaceState, state: null } } }),
    )
    onTestFinished(resetRuntime)
    return replaceState
  }

  it('shows the registration with the referral code filled in, and does not log in by itself', async () => {
    const replaceState = openedAt('http://localhost/#/register?recommend=VT8000')
    const bodies = answerLogin(code('0'))
    const app = await loginScreen({ credentials: { phoneNum: PHONE, password: PASSWORD } })
    // The registration screen's code loads on first use, which on a busy machine takes over a second.
    await vi.waitFor(
      () => expect(app.frame('register')?.querySelector('input[name=otherRecommendCode]')).toBeTruthy(),
      { timeout: 5000 },
    )
    const referral = app.frame('register')!.querySelector<HTMLInputElement>('input[name=otherRecommendCode]')!
    expect(referral.value).toBe('VT8000')
    expect(currentWindow()).toMatchObject({ id: 'register', screen: 'login/register', opener: app.launch })
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(bodies).toEqual([])
    // A reload later starts as usual.
    expect(replaceState).toHaveBeenCalledExactlyOnceWith(null, '', 'http://localhost/')
  })

  it.each(['http://localhost/', 'http://localhost/#/login?recommend=VT8000'])(
    'opened at %s, logs in with what is stored as usual',
    async (href) => {
      openedAt(href)
      const bodies = answerLogin(code('0'))
      await loginScreen({ credentials: { phoneNum: PHONE, password: PASSWORD } })
      await vi.waitFor(() => expect(currentWindow()?.id).toBe('index'))
      expect([bodies, findWindow('register')]).toEqual([
        [`userType=0&phoneNum=${PHONE}&password=${PASSWORD_DIGEST}`],
        null,
      ])
    },
  )
})

describe('login links', () => {
  it.each([
    ['忘记密码', 'forgetPasswd', 'login/forgetPasswd'],
    ['快速注册', 'register', 'login/register'],
  ])('%s opens window %s showing %s', async (label, id, screen) => {
    const app = await loginScreen()
    const link = app.wrapper.findAll('nav a').find((a) => a.text() === label)
    await link!.trigger('click')
    expect(currentWindow()).toMatchObject({ id, screen, opener: app.launch })
  })
})

describe('update check at start', () => {
  it('asks the update address with the time in milliseconds once the login screen starts', async () => {
    const storage = new MemoryKeyValueStore()
    storage.set('appversion', '1.0.0')
    setKeyValueStoreForTesting(storage)
    setRuntimeForTesting(new WebRuntime({ appVersion: '1.0.0', resourceVersion: '1.0.58' }))
    const urls: string[] = []
    server.use(
      http.get(`${BASE}vanto/huozhu/update.json`, ({ request }) => {
        urls.push(request.url)
        return HttpResponse.json({ appversion: '1.0.0', version: '1.0.58' })
      }),
    )
    try {
      const before = Date.now()
      const app = await loginScreen({ settings: { updateMode: 'run' } })
      await vi.waitFor(() => expect(app.toastText()).toBe('已是最新版，无需更新！1.0.58'))
      expect(urls).toHaveLength(1)
      const stamp = Number(new URL(urls[0]!).search.slice(1))
      expect(stamp).toBeGreaterThanOrEqual(before)
      expect(stamp).toBeLessThanOrEqual(Date.now())
    } finally {
      resetKeyValueStore()
      resetRuntime()
    }
  })
})
