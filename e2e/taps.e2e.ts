import type { Page } from '@playwright/test'
import { test, expect, logIn, windowOf, expectAccessible, windowsArrived } from './support/fixtures'

const home = (page: Page) => windowOf(page, 'index2')
const dedicated = (page: Page) => windowOf(page, 'zhuanche/zhuanche')

test.describe('work held back until it is seen', () => {
  test('the Home carousel holds still beneath the service group and moves on 5 s after it is back', async ({
    page,
  }) => {
    await page.clock.install()
    await logIn(page)
    const dots = home(page).locator('.home__dot')
    await expect(dots).toHaveCount(3)
    await windowsArrived(page)
    await expect(dots.nth(0)).toHaveClass(/home__dot--active/)

    await home(page).locator('.home__service', { hasText: '专车' }).tap()
    await expect(dedicated(page).locator('.vehicle')).toBeVisible()
    await page.clock.runFor(20000)
    await expect(dots.nth(0)).toHaveClass(/home__dot--active/)

    await windowOf(page, 'index_second').locator('.van-nav-bar__left').click()
    await expect(windowOf(page, 'index_second')).toHaveCount(0)
    await page.clock.runFor(4900)
    await expect(dots.nth(0)).toHaveClass(/home__dot--active/)
    await page.clock.runFor(100)
    await expect(dots.nth(1)).toHaveClass(/home__dot--active/)
  })
})

test.describe('on a 320 × 568 phone with a slow network', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the vehicle arrow tapped as soon as the 专车 form shows moves to the next type', async ({ page }) => {
    await logIn(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50000,
      uploadThroughput: 50000,
    })
    await home(page).locator('.home__service', { hasText: '专车' }).tap()
    const name = dedicated(page).getByTestId('vehicle-name')
    // The type list arrives; the first type is named, its picture may still be on its way.
    await expect(name).toHaveText('小面包车(长1.8米)', { timeout: 20000 })
    await dedicated(page).getByRole('button', { name: '下一个车型' }).tap()
    await expect(name).toHaveText('中面包车(长2.7米)')
    await expect(dedicated(page).locator('.van-swipe-item')).not.toHaveCount(0)
    await expectAccessible(page)
  })
})
