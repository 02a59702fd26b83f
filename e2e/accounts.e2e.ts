import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  toast,
  dialog,
  windowOf,
  fillLogin,
  logIn,
  tab,
  smsCode,
  expectAccessible,
  expectTapTargets,
  SHIPPER,
} from './support/fixtures'

const NEW_NUMBER = '13700000123'
// A second tap sooner than this after one that sent a request counts as a double tap (submitGuard).
const DOUBLE_TAP_MS = 300

/** Taps the code button of `screen` for `mobile` and answers the code the sandbox texted. */
async function requestCode(page: Page, screen: Locator, mobile: string): Promise<string> {
  const button = screen.getByRole('button', { name: '获取验证码' })
  await button.click()
  await expect(toast(page)).toHaveText('验证码发送成功')
  await expect(screen.getByRole('button', { name: /^重新发送\(\d+\)$/ })).toBeDisabled()
  return smsCode(page, mobile)
}

/** Logs in from the login screen in `screen` and waits for the main window. */
async function logInFrom(page: Page, screen: Locator, mobile: string, password: string) {
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('button', { name: '登录' }).click()
  await expect(windowOf(page, 'index2')).toBeVisible()
}

/** Opens a screen of the Mine tab by its entry. */
async function openFromMine(page: Page, entry: string) {
  await tab(page, 'set').click()
  await expect(windowOf(page, 'set')).toBeVisible()
  await windowOf(page, 'set').locator(`[data-entry="${entry}"]`).click()
  await expect(windowOf(page, entry)).toBeVisible()
  return windowOf(page, entry)
}

test.describe('accounts', () => {
  test('registers a new number with a texted code and a region, then logs in with it', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('link', { name: '快速注册' }).click()
    const screen = windowOf(page, 'register')
    await expect(screen).toBeVisible()

    await screen.getByPlaceholder('请输入手机号码').fill(NEW_NUMBER)
    const code = await requestCode(page, screen, NEW_NUMBER)
    await screen.getByPlaceholder('请输入验证码').fill(code)

    // Province, city and district read once each, as one picker row with its arrow.
    await expect(screen.locator('.register__unit')).toHaveText(['省', '市', '县/区', '镇'])
    const region = screen.getByRole('button', { name: /^省\s*市\s*县\/区$/ })
    await expect(region.locator('.register__arrow')).toBeVisible()
    await expect(screen.getByLabel('镇', { exact: true })).toHaveAccessibleName('镇')
    await expectAccessible(page)
    await region.click()
    const picker = screen.locator('.van-picker')
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    await expectAccessible(page)
    await picker.locator('.van-picker__confirm').click()
    await expect(screen.locator('input[name=provinceName]')).toHaveValue('北京市')
    await expect(screen.locator('input[name=districtName]')).not.toHaveValue('')
    await expect(screen.locator('.register__unit')).toHaveText(['镇'])
    await expect(screen.locator('.register__picker')).toHaveText(/^北京市\s*北京市\s*\S+区/)

    await screen.getByLabel('镇', { exact: true }).fill('朝阳镇')
    await screen.getByPlaceholder('请输入密码').fill('abc123')
    await screen.getByPlaceholder('请再次确定密码').fill('abc124')
    await screen.getByRole('button', { name: '注册' }).click()
    await expect(toast(page)).toHaveText('两次输入的密码不一致')
    await screen.getByPlaceholder('请再次确定密码').fill('abc123')
    await screen.getByRole('button', { name: '注册' }).click()
    await expect(toast(page)).toHaveText('注册成功')
    await expect(screen).toHaveCount(0)

    const login = windowOf(page, 'login/login')
    await expect(login).toBeVisible()
    await logInFrom(page, login, NEW_NUMBER, 'abc123')
  })

  test('recovers a password with a texted code and logs in with the new one', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('link', { name: '忘记密码' }).click()
    const screen = windowOf(page, 'forgetPasswd')
    await expect(screen).toBeVisible()

    await expectAccessible(page)
    await screen.getByPlaceholder('请输入手机号码').fill(SHIPPER.mobile)
    const code = await requestCode(page, screen, SHIPPER.mobile)
    // A wrong code is refused and the old password still holds.
    await screen.getByPlaceholder('请输入验证码').fill(code === '000000' ? '000001' : '000000')
    await screen.getByPlaceholder('请重设密码').fill('abc123')
    await screen.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('输入验证码不正确')

    // A person takes longer than a double tap to type the code again.
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByRole('button', { name: '提交' }).click()
    // The new login screen's update check toasts at once; its toast waits for the reset's.
    await expect(toast(page)).toHaveText('修改密码成功!')
    await expect(toast(page)).toHaveText('已是最新版，无需更新！1.0.58')
    const login = windowOf(page, 'login')
    await expect(login).toBeVisible()

    await login.getByPlaceholder('请输入手机号码').fill(SHIPPER.mobile)
    await login.getByPlaceholder('请输入密码').fill(SHIPPER.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page)).toHaveText('密码错误')
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await logInFrom(page, login, SHIPPER.mobile, 'abc123')
  })

  test('changes the password and lands back on the login screen, where only the new one works', async ({
    page,
  }) => {
    await logIn(page)
    const screen = await openFromMine(page, 'xiugaimima')
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('修改登录密码')
    await expectAccessible(page)

    await screen.getByPlaceholder('请输入原密码').fill('wrong-one')
    await screen.getByPlaceholder('请输入新密码').fill('abc123')
    await screen.getByPlaceholder('请再输入新密码').fill('abc123')
    await screen.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toHaveText('原密码输入错误')

    // A person takes longer than a double tap to type the password again.
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await screen.getByPlaceholder('请输入原密码').fill(SHIPPER.password)
    await screen.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toHaveText('修改成功')
    await expect(dialog(page)).toContainText('密码已修改，请重新登陆')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'index')).toHaveCount(0)
    await expect(windowOf(page, 'login/login')).toBeVisible()

    await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(toast(page)).toHaveText('密码错误')
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await fillLogin(page, SHIPPER.mobile, 'abc123')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(windowOf(page, 'index2')).toBeVisible()
  })

  test('binds an Alipay account; the Mine tab reloads when the screen is left', async ({ page }) => {
    await logIn(page)
    const screen = await openFromMine(page, 'bangdingzhifubao')
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('绑定支付宝')
    await expect(screen.getByPlaceholder('请输入手机号码')).toHaveValue(SHIPPER.mobile)

    await expectAccessible(page)

    // The code row lines up with the others: label, field and button on one centre line, the
    // button round like every other and a tap target of 44 px.
    const row = screen.locator('.van-field', { has: page.locator('input[name=identifyCode]') })
    const middle = async (part: string) => {
      const box = (await row.locator(part).first().boundingBox())!
      return box.y + box.height / 2
    }
    const centre = await middle('input')
    expect(Math.abs((await middle('.van-field__label')) - centre)).toBeLessThanOrEqual(1)
    expect(Math.abs((await middle('.code-button__pill')) - centre)).toBeLessThanOrEqual(1)
    const codeButton = screen.getByRole('button', { name: '获取验证码' })
    await expectTapTargets(codeButton)
    await expect(codeButton.locator('.code-button__pill')).toHaveCSS('border-radius', '16px')
    const rowHeights = await screen
      .locator('.van-field')
      .evaluateAll((rows) => rows.map((r) => Math.round(r.getBoundingClientRect().height)))
    expect(new Set(rowHeights).size).toBe(1)

    await screen.getByPlaceholder('请输入支付宝认证的真实姓名').fill('张三')
    await screen.getByPlaceholder('请输入支付宝账号').fill('zhangsan@alipay.test')
    const code = await requestCode(page, screen, SHIPPER.mobile)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByRole('button', { name: '确认绑定' }).click()
    await expect(toast(page)).toHaveText('绑定成功')
    await expect(screen).toBeVisible()

    const reload = page.waitForResponse((r) => r.url().endsWith('/IUser/getUser.do'))
    await screen.locator('.van-nav-bar__left').click()
    await expect(screen).toHaveCount(0)
    await reload

    // The reloaded record brings the new account into the next binding screen.
    const again = await openFromMine(page, 'bangdingzhifubao')
    await expect(again.getByPlaceholder('请输入支付宝账号')).toHaveValue('zhangsan@alipay.test')
    await expect(again.getByPlaceholder('请输入支付宝认证的真实姓名')).toHaveValue('张三')
  })

  test('binds a WeChat account through the sandbox sign-in and goes back to the Mine tab', async ({
    page,
  }) => {
    await logIn(page)
    const screen = await openFromMine(page, 'bangdingweixin')
    await screen.getByPlaceholder('请输入微信认证的真实姓名').fill('张三')
    await screen.getByPlaceholder('请输入微信账号').fill('zhangsan_wx')
    const code = await requestCode(page, screen, SHIPPER.mobile)
    await screen.getByPlaceholder('请输入验证码').fill(code)

    const binding = page.waitForRequest((r) => r.url().endsWith('/IUser/binding.do'))
    await screen.getByRole('button', { name: '确认绑定' }).click()
    await expect(dialog(page)).toContainText('微信授权')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '允许' }).click()
    const fields = new URLSearchParams((await binding).postData() ?? '')
    expect([...fields.keys()]).toEqual([
      'bindingType',
      'bindingName',
      'bindingCode',
      'userMobile',
      'identifyCode',
      'wechatOpenId',
    ])
    expect(fields.get('wechatOpenId')).toMatch(/^[0-9a-f]{64}$/)
    await expect(toast(page)).toHaveText('绑定成功')
    await expect(screen).toHaveCount(0)
    await expect(windowOf(page, 'set')).toBeVisible()
  })
})
