import type { Page } from '@playwright/test'
import { test, expect, logIn, windowOf, expectAccessible, tab } from './support/fixtures'
import { firstFrame } from './support/firstFrame'
import { slowCpu } from './support/network'

// A waybill card's tap runs code that came while the list was shown, and the screen it opens
// paints its bar first, its blocks in the task after: a slow phone answers the tap within a frame.

interface FirstFrame {
  title: string
  /** How many elements the screen's body held in that frame. */
  body: number
}

/** Notes the first frame in which the window `screen` shows its title, and what its body held then. */
function watchFirstFrame({ screen, body }: { screen: string; body: string }): void {
  const seen: { first?: FirstFrame; shifts: number } = { shifts: 0 }
  ;(window as unknown as { firstFrame: typeof seen }).firstFrame = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>)
      seen.shifts += entry.value
  }).observe({ type: 'layout-shift' })
  const tick = (): void => {
    const section = document.querySelector(`section[data-window="${screen}"]`)
    const title = section?.querySelector('.van-nav-bar__title')
    if (title && title.getClientRects().length > 0 && title.checkVisibility()) {
      seen.first = { title: title.textContent ?? '', body: section?.querySelectorAll(body).length ?? 0 }
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

const shifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrame: { shifts: number } }).firstFrame.shifts)

const cardOf = (page: Page, id: string) =>
  windowOf(page, 'yundanku').locator('.order-card', { hasText: `运单编号：${id}` })

/** Whether a chunk of the screen `name` has been fetched by the page. */
const fetched = (page: Page, name: string) =>
  page.evaluate(
    (pattern) => performance.getEntriesByType('resource').some((e) => new RegExp(pattern).test(e.name)),
    `/${name}-[\\w-]+\\.js$`,
  )

test('after a while on the waybill list, a saved order opens its payment screen with the signal gone', async ({
  page,
}) => {
  await logIn(page)
  await tab(page, 'yundanku').click()
  await expect(cardOf(page, '1001')).toBeVisible()
  // Its code came in idle time while the list was shown, the state screens' after it.
  await expect.poll(() => fetched(page, 'yunshuzhongpingjia'), { timeout: 15000 }).toBe(true)
  expect(await fetched(page, 'fukuan')).toBe(true)
  await page.context().setOffline(true)
  await cardOf(page, '1001').click()
  const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
  await expect(payment.locator('.van-nav-bar__title')).toHaveText('付款')
  await expect(payment.getByRole('radio')).toHaveText(['支付宝', '微信', '现金付（装货时货主当面支付）'])
  await expect(payment.getByTestId('amount')).toHaveText('￥350.00')
})

test.describe('on a slow phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test.beforeEach(async ({ page }) => {
    await logIn(page)
    await tab(page, 'yundanku').click()
    await expect(cardOf(page, '1007')).toBeVisible()
    await expect.poll(() => fetched(page, 'yunshuzhongpingjia'), { timeout: 15000 }).toBe(true)
    await slowCpu(page)
  })

  test('the payment screen paints its bar first, then its choices and pay bar, nothing moving', async ({
    page,
  }) => {
    await page.evaluate(watchFirstFrame, {
      screen: 'index/wanshanxinxi/fukuan',
      body: '[data-choice], .fukuan__bar',
    })
    await cardOf(page, '1001').tap()
    expect(await firstFrame<FirstFrame>(page)).toEqual({ title: '付款', body: 0 })

    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await expect(payment.getByRole('radio', { name: '微信' })).toBeChecked()
    await expect(payment.getByTestId('amount')).toHaveText('￥350.00')
    await expect(payment.getByRole('button', { name: '付款' })).toBeInViewport()
    expect(await shifts(page)).toBe(0)
    await expectAccessible(page)
  })

  test('an order in transit paints its bar first, then its texts and its map, nothing moving', async ({
    page,
  }) => {
    await page.evaluate(watchFirstFrame, {
      screen: 'yundanku/yunshuzhong',
      body: '.order-state__content *',
    })
    await cardOf(page, '1007').tap()
    expect(await firstFrame<FirstFrame>(page)).toEqual({ title: '运输中', body: 0 })

    const screen = windowOf(page, 'yundanku/yunshuzhong')
    await expect(screen.locator('[data-field=order_id]')).toHaveText('1007')
    await expect(screen.locator('.vt-map[data-geography="drawn"]')).toHaveCount(1, { timeout: 30000 })
    expect(await shifts(page)).toBe(0)
    await expectAccessible(page)
  })
})
