import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  dialog,
  fillLogin,
  logIn,
  tab,
  toast,
  windowOf,
  SHIPPER,
  expectAccessible,
} from './support/fixtures'
import { makeWithdrawingMember, serverBalance } from './support/wallet'

const WITHDRAW = '/Pay/applyWithDraw.do'
const LOGIN = '/login/loginNose.do'

/** Counts the requests whose path ends in `path` from now on. */
function countRequests(page: Page, path: string): { count: number } {
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) seen.count += 1
  })
  return seen
}

/** Taps the middle of `target` with a finger, hitting whatever lies on top there. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** The member shipper on the withdrawal screen, opened from the Mine tab. */
async function openWithdrawal(page: Page): Promise<Locator> {
  await logIn(page)
  await makeWithdrawingMember(page)
  await tab(page, 'set').click()
  await expect(windowOf(page, 'set').locator('[data-field="balance"]')).toHaveText('1280.50')
  await windowOf(page, 'set').locator('[data-entry=tixian]').click()
  const screen = windowOf(page, 'tixian')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('提现')
  return screen
}

test.describe('withdrawal', () => {
  test('a double tap on 确认提现 withdraws once, and the Mine tab shows the new balance on the way back', async ({
    page,
  }) => {
    // The page's clock stands still (its timers run on), so both halves of the double tap fall within
    // its span however slowly this machine delivers them; the answer comes back between the two.
    await page.clock.setFixedTime(Date.now())
    const screen = await openWithdrawal(page)
    await screen.getByPlaceholder('最低一元起提').fill('100')
    const withdrawals = countRequests(page, WITHDRAW)
    const confirm = screen.getByRole('button', { name: '确认提现' })
    const answered = page.waitForResponse((response) => response.url().endsWith(WITHDRAW))
    await fingerTap(page, confirm)
    await answered
    await expect(toast(page)).toHaveText('申请成功')
    await fingerTap(page, confirm)
    await page.waitForTimeout(500)
    expect(withdrawals.count).toBe(1)
    expect(await serverBalance(page)).toBe('1180.50')
    await expectAccessible(page)

    await screen.locator('.van-nav-bar__left').click()
    await expect(screen).toHaveCount(0)
    await expect(windowOf(page, 'set').locator('[data-field="balance"]')).toHaveText('1180.50')
  })

  test('an application whose answer never comes says the outcome is unknown, and the screen stays', async ({
    page,
  }) => {
    const screen = await openWithdrawal(page)
    // The server takes the application, but its answer is lost on the way back.
    await page.route(`**${WITHDRAW}`, async (route) => {
      await route.fetch()
      await route.abort('timedout')
    })
    await screen.getByPlaceholder('最低一元起提').fill('100')
    await screen.getByRole('button', { name: '确认提现' }).click()
    await expect(dialog(page)).toContainText('网络异常，结果请以交易明细为准')
    await expect(dialog(page)).toContainText('提示')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(screen).toBeVisible()
    await expect(screen.getByPlaceholder('最低一元起提')).toHaveValue('100')
    await expect(windowOf(page, 'index')).toHaveCount(1)

    // The money did leave; back on the Mine tab the balance says so.
    await screen.locator('.van-nav-bar__left').click()
    await expect(windowOf(page, 'set').locator('[data-field="balance"]')).toHaveText('1180.50')
  })
})

test.describe('session', () => {
  test('coming back to the app offline keeps the recharge screen and its typed amount', async ({
    page,
    context,
  }) => {
    await logIn(page)
    await tab(page, 'set').click()
    await windowOf(page, 'set').getByRole('button', { name: '充值' }).click()
    const recharge = windowOf(page, 'chongzhi')
    await recharge.getByPlaceholder('请输入充值金额').fill('12.50')

    await context.setOffline(true)
    const check = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/IUser/getUser.do'))
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await check
    await page.waitForTimeout(300)
    await expect(dialog(page)).toHaveCount(0)
    await expect(recharge).toBeVisible()
    await expect(recharge.getByPlaceholder('请输入充值金额')).toHaveValue('12.50')
    await expect(windowOf(page, 'index')).toHaveCount(1)
  })

  test('after 退出 the login screen keeps no password, and a reload stays logged out', async ({ page }) => {
    await logIn(page)
    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=logout]').click()
    await dialog(page).getByRole('button', { name: '是' }).click()
    await expect(dialog(page)).toContainText('退出成功返回到登陆页面')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'index')).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')

    const logins = countRequests(page, LOGIN)
    await page.reload()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await page.waitForTimeout(500)
    expect(logins.count).toBe(0)
    await expect(windowOf(page, 'index')).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
    await expectAccessible(page)
  })

  test('after a password change a reload does not log in with the old password', async ({ page }) => {
    await logIn(page)
    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=xiugaimima]').click()
    const change = windowOf(page, 'xiugaimima')
    await change.getByPlaceholder('请输入原密码').fill(SHIPPER.password)
    await change.getByPlaceholder('请输入新密码').fill('abc123')
    await change.getByPlaceholder('请再输入新密码').fill('abc123')
    await change.getByRole('button', { name: '确认修改' }).click()
    await expect(dialog(page)).toContainText('密码已修改，请重新登陆')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'index')).toHaveCount(0)

    const logins = countRequests(page, LOGIN)
    await page.reload()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await page.waitForTimeout(500)
    expect(logins.count).toBe(0)
    await expect(toast(page)).toHaveCount(0)

    await fillLogin(page, SHIPPER.mobile, 'abc123')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(windowOf(page, 'index2')).toBeVisible()
  })
})

test.describe('invitation link', () => {
  test('opens the registration with the referral code filled in, also where a login is stored', async ({
    page,
  }) => {
    await logIn(page)
    const logins = countRequests(page, LOGIN)
    // A fresh start at the link, as from the QR code (not a jump inside the running page).
    await page.goto('about:blank')
    await page.goto('/#/register?recommend=VT8000')
    const register = windowOf(page, 'register')
    await expect(register.getByPlaceholder('请输入推荐码(选填)')).toHaveValue('VT8000')
    await page.waitForTimeout(300)
    expect(logins.count).toBe(0)
    await expect(windowOf(page, 'index')).toHaveCount(0)
    // The link is followed once: the address bar drops it, so a reload starts as usual.
    expect(new URL(page.url()).hash).toBe('')
    await expectAccessible(page)
  })
})
