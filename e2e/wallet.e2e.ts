import type { Page } from '@playwright/test'
import {
  test,
  expect,
  toast,
  windowOf,
  logIn,
  tab,
  expectAccessible,
  windowsArrived,
} from './support/fixtures'
import { makeWithdrawingMember, serverBalance } from './support/wallet'

/** Counts the requests to each wallet list from now on. */
function countLists(page: Page) {
  const counts = { in: 0, out: 0 }
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.endsWith('/IPayRecord/inrecord.do')) counts.in += 1
    if (path.endsWith('/IPayRecord/outrecord.do')) counts.out += 1
  })
  return counts
}

/** Drags one finger from one point to another in small steps, as a person would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  const steps = 10
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Logs in and goes Mine → 余额 → 明细, as the shipper would. */
async function openHistory(page: Page) {
  await logIn(page)
  await tab(page, 'set').click()
  const balance = windowOf(page, 'set').locator('[data-entry=balance]')
  await expect(balance).toContainText('1280.50')
  await balance.click()
  const yue = windowOf(page, 'yue')
  await expect(yue).toContainText('当前余额')
  await expect(yue.locator('[data-field=balance]')).toHaveText('1280.50')
  await expectAccessible(page)
  await yue.getByText('明细').click()
  const history = windowOf(page, 'jiaoyimingxi')
  await expect(history.locator('.van-nav-bar__title')).toHaveText('交易明细')
  return history
}

const rowsOf = (history: ReturnType<typeof windowOf>, list: 'in' | 'out') =>
  history.locator(`[data-list=${list}] .history__row`)

test.describe('transaction history', () => {
  test('lists the income and expenses of the demo shipper, reloading each segment it comes to by tap or swipe', async ({
    page,
  }) => {
    const counts = countLists(page)
    const history = await openHistory(page)
    const income = rowsOf(history, 'in')
    await expect(income).toHaveCount(3)
    await expect(income.nth(0)).toContainText('订单退款')
    await expect(income.nth(0)).toContainText('2026-12-18 23:05:00')
    await expect(income.nth(0).locator('.history__amount')).toHaveText('+100.00元')
    await expect(income.nth(2).locator('.history__amount')).toHaveText('+1000.00元')
    await expect(income.nth(0).locator('.history__amount')).toHaveCSS('color', 'rgb(216, 10, 33)')
    expect(counts).toEqual({ in: 1, out: 1 })
    await expectAccessible(page)

    await history.locator('.van-tab', { hasText: '支出' }).click()
    await expect.poll(() => counts.out).toBe(2)
    const expenses = rowsOf(history, 'out')
    await expect(expenses.nth(0)).toBeInViewport()
    await expect(expenses.nth(0)).toContainText('订单支付')
    await expect(expenses.nth(0).locator('.history__amount')).toHaveText('-100.00元')
    await expect(expenses.nth(1).locator('.history__amount')).toHaveText('-2461.90元')
    await expect(expenses.nth(0).locator('.history__amount')).toHaveCSS('color', 'rgb(6, 129, 60)')
    await expectAccessible(page)

    // A swipe to the right brings the income list back, and reloads it. The viewport is 375 wide.
    await drag(page, { x: 60, y: 300 }, { x: 320, y: 305 })
    await expect(history.locator('.van-tab--active')).toHaveText('收入')
    await expect.poll(() => counts.in).toBe(2)
    await expect(income.nth(0)).toBeInViewport()
    expect(counts.out).toBe(2)
    // The waiting indicator covers the screen while a list loads.
    await expect(page.getByTestId('waiting')).toHaveCount(0)

    await drag(page, { x: 320, y: 300 }, { x: 60, y: 305 })
    await expect(history.locator('.van-tab--active')).toHaveText('支出')
    await expect.poll(() => counts.out).toBe(3)
  })

  test('a pull down or up past the end reloads the list, and the pull indicator ends at once', async ({
    page,
  }) => {
    const counts = countLists(page)
    const history = await openHistory(page)
    const pane = history.locator('[data-list=in]')
    await expect(rowsOf(history, 'in')).toHaveCount(3)
    await windowsArrived(page)
    const box = (await pane.boundingBox())!

    await drag(page, { x: box.x + 150, y: box.y + 20 }, { x: box.x + 150, y: box.y + 220 })
    await expect.poll(() => counts.in).toBe(2)
    await expect(pane.locator('.van-pull-refresh__head')).toHaveText('')
    await expect(rowsOf(history, 'in')).toHaveCount(3)
    await expect(page.getByTestId('waiting')).toHaveCount(0)

    await drag(page, { x: box.x + 150, y: box.y + 400 }, { x: box.x + 150, y: box.y + 250 })
    await expect.poll(() => counts.in).toBe(3)
    expect(counts.out).toBe(1)
  })

  test('a tapped expense row opens its detail', async ({ page }) => {
    const history = await openHistory(page)
    await history.locator('.van-tab', { hasText: '支出' }).click()
    const withdrawal = rowsOf(history, 'out').filter({ hasText: '提现' })
    await expect(withdrawal).toBeInViewport()
    await withdrawal.click()

    const detail = windowOf(page, 'jiaoyixiangqing')
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('交易详情')
    const rows = detail.locator('.van-cell')
    await expect(rows).toHaveText([
      /订单号：\s*TX202612151620004321/,
      /运输性质：\s*$/,
      /金额：\s*100\.00元/,
      /交易时间：\s*2026-12-15 16:20:00/,
      // A withdrawal names its channel and no order.
      /支付方式：\s*支付宝/,
      /始发地：\s*$/,
      /目的地：\s*$/,
    ])
    await expectAccessible(page)
  })
})

test.describe('withdrawal', () => {
  test('is refused with 请先申请成为会员 for a shipper without membership', async ({ page }) => {
    await logIn(page)
    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=tixian]').click()
    const screen = windowOf(page, 'tixian')
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('提现')
    await expect(screen.getByRole('radiogroup', { name: '提现至' })).toBeVisible()
    await expect(screen.getByRole('radio', { name: '支付宝' })).toBeChecked()
    await expectAccessible(page)

    await screen.getByRole('button', { name: '确认提现' }).click()
    await expect(toast(page)).toHaveText('请输入提现金额')

    await screen.getByPlaceholder('最低一元起提').fill('10')
    const sent = page.waitForRequest((r) => r.url().endsWith('/Pay/applyWithDraw.do'))
    await screen.getByRole('button', { name: '确认提现' }).click()
    expect((await sent).postData()).toMatch(/^shroff_account_type=2&money=10&shroff_account_number=/)
    await expect(toast(page)).toHaveText('请先申请成为会员')
    await expect(screen).toBeVisible()
    await expect(screen.getByPlaceholder('最低一元起提')).toHaveValue('10')
  })

  test('pays a member out to the bound Alipay account handed on by the Mine tab', async ({ page }) => {
    await logIn(page)
    await makeWithdrawingMember(page)

    await tab(page, 'set').click()
    await expect(windowOf(page, 'set').locator('[data-field="balance"]')).toHaveText('1280.50')
    await windowOf(page, 'set').locator('[data-entry=tixian]').click()
    const screen = windowOf(page, 'tixian')
    await screen.getByPlaceholder('最低一元起提').fill('80.5')
    const sent = page.waitForRequest((r) => r.url().endsWith('/Pay/applyWithDraw.do'))
    await screen.getByRole('button', { name: '确认提现' }).click()
    expect((await sent).postData()).toBe(
      'shroff_account_type=2&money=80.5&shroff_account_number=zhang%40example.com',
    )
    await expect(toast(page)).toHaveText('申请成功')
    await expect(screen).toBeVisible()

    expect(await serverBalance(page)).toBe('1200.00')
  })
})
