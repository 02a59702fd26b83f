/*
 * Exercises the login screen against the sandbox: refused accounts, field checks, a successful
 * login with its automatic repeat after a reload, a lost network, and the two screens reached from
 * its links. Most tests open the page fresh, fill the form and look at the toast, the dialog or
 * the windows that result. Where it matters whether a login was sent, a request listener is added
 * before the action and its list is compared as a whole.
 */
import {
  test,
  expect,
  toast,
  dialog,
  windowOf,
  fillLogin,
  logIn,
  expectAccessible,
  expectTapTargets,
  SHIPPER,
} from './support/fixtures'
import { storedAtRest } from './support/atRest'

test.describe('login screen', () => {
  // Each row becomes a test of its own. The last three share one password, so only the number
  // tells their outcomes apart.
  const outcomes = [
    { name: 'a wrong password', mobile: SHIPPER.mobile, password: 'wrong-one', message: '密码错误' },
    { name: 'an unregistered number', mobile: '13700000000', password: '123456', message: '手机号未注册' },
    { name: 'a frozen account', mobile: '13800000001', password: '123456', message: '账号已冻结' },
    {
      name: "a vehicle owner's account",
      mobile: '13900000000',
      password: '123456',
      message: '该账号为车主端账号',
    },
  ]
  for (const { name, mobile, password, message } of outcomes) {
    test(`shows ${message} for ${name} and stays on the login screen`, async ({ page }) => {
      await page.goto('/')
      await fillLogin(page, mobile, password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect(toast(page)).toHaveText(message)
      await expect(windowOf(page, 'index')).toHaveCount(0)
      // A refused login must not clear what was typed.
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(password)
    })
  }

  test('names its fields by their labels, offers tap targets of 44 px, lets the page zoom and passes axe', async ({
    page,
  }) => {
    await page.goto('/')
    const phone = page.getByPlaceholder('请输入手机号码')
    const password = page.getByPlaceholder('请输入密码')
    // Filled first because the 清除 control appears only for a field with text in it, and it is
    // measured below.
    await phone.fill(SHIPPER.mobile)
    await expect(phone).toHaveAccessibleName('手机号码')
    await expect(password).toHaveAccessibleName('密码')
    const eye = page.getByRole('button', { name: '显示密码' })
    await expectTapTargets(
      eye,
      page.getByRole('button', { name: '清除' }),
      page.getByRole('link', { name: '忘记密码' }),
      page.getByRole('link', { name: '快速注册' }),
    )
    await eye.click()
    // The same locator still finds the button after the click, so its name must stay 显示密码 while
    // aria-pressed alone carries the state.
    await expect(eye).toHaveAttribute('aria-pressed', 'true')
    await expect(password).toHaveAttribute('type', 'text')
    // A browser cannot close the app, so the launch screen offers no control that would.
    await expect(page.getByRole('button', { name: '关闭' })).toHaveCount(0)
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    // Either setting could stop a user from enlarging the page, so any maximum-scale is refused,
    // whatever its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    await expectAccessible(page)
  })

  test('checks the fields in screen order and shows only the first failure', async ({ page }) => {
    const logins: string[] = []
    page.on('request', (r) => r.url().endsWith('/login/loginNose.do') && logins.push(r.url()))
    await page.goto('/')
    const submit = page.getByRole('button', { name: '登录' })
    // The rows get one step further each time: nothing entered, too short a number, eleven digits
    // that are still no valid mobile number, then a valid number without a password. The first row
    // breaks both fields but must name only the phone.
    const cases = [
      ['', '', '请输入手机号'],
      ['12345', '', '请输入有效的手机号'],
      ['12345678901', '123456', '请输入有效的手机号'],
      [SHIPPER.mobile, '', '请输入密码'],
    ]
    for (const [mobile, password, message] of cases) {
      await fillLogin(page, mobile!, password!)
      await submit.click()
      await expect(toast(page)).toHaveText(message!)
    }
    // Checked after all four submits, so none of them may have reached the server.
    expect(logins).toEqual([])
  })

  test('logs the demo shipper in, and logs in by itself after a reload', async ({ page }) => {
    await logIn(page)
    await expect(windowOf(page, 'index')).toBeVisible()
    await expect(page.locator('.van-nav-bar__title')).toHaveText('首页')

    // The credentials are kept encrypted: nothing readable in localStorage or IndexedDB.
    const stored = await storedAtRest(page)
    expect(stored).not.toContain(SHIPPER.mobile)
    expect(stored).not.toContain(SHIPPER.password)

    const logins: string[] = []
    // Added after the first login, so the list holds only what the reload sends by itself.
    page.on('request', (r) => r.url().endsWith('/login/loginNose.do') && logins.push(r.postData() ?? ''))
    await page.reload()
    await expect(windowOf(page, 'index2')).toBeVisible()
    // There must be exactly one request, and its password field carries 32 hex digits instead of
    // the typed text.
    expect(logins).toEqual([
      `userType=0&phoneNum=${SHIPPER.mobile}&password=E10ADC3949BA59ABBE56E057F20F883E`,
    ])
  })

  test('alerts 请检查网络是否连接！ when the network is off', async ({ page, context }) => {
    await page.goto('/')
    await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
    // Cut off only now, as the login screen itself has to load first.
    await context.setOffline(true)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(dialog(page)).toContainText('请检查网络是否连接！')
    await expect(dialog(page)).toContainText('提示')
    // Scanned while the dialog is still open, so the dialog is covered as well.
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toBeHidden()
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(SHIPPER.mobile)
  })

  test('opens password recovery and registration, and goes back with the browser', async ({ page }) => {
    await page.goto('/')
    await page.getByText('忘记密码').click()
    const recovery = windowOf(page, 'forgetPasswd')
    await expect(recovery.getByRole('button', { name: '提交' })).toBeVisible()
    await expectTapTargets(
      recovery.getByRole('button', { name: '返回' }),
      recovery.getByRole('button', { name: '获取验证码' }),
    )
    await expectAccessible(page)
    await page.goBack()
    // The recovery window must be gone before the next link is tapped, since that link is on the
    // login screen beneath it.
    await expect(windowOf(page, 'forgetPasswd')).toHaveCount(0)
    await page.getByText('快速注册').click()
    const registration = windowOf(page, 'register')
    await expect(registration.getByRole('button', { name: '注册' })).toBeVisible()
    await expectTapTargets(registration.getByRole('button', { name: '获取验证码' }))
    await expectAccessible(page)
  })
})
