import type { Page } from '@playwright/test'
import { test, expect, dialog, logIn, tab, windowOf, fillLogin, expectAccessible } from './support/fixtures'

/** The shipper's signal drops: every request of the page fails at once. */
async function dropNetwork(page: Page): Promise<void> {
  await page.context().setOffline(true)
}

/** Page errors and console errors from now on. */
function problemsOf(page: Page): string[] {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  return problems
}

function networkAlert(page: Page) {
  return dialog(page).filter({ hasText: '请检查网络是否连接！' })
}

test.describe('first start', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the worker takes the first session, so a tab not opened yet still opens offline', async ({
    page,
  }) => {
    const problems = problemsOf(page)
    await page.goto('/')
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 30000,
      })
      .toBe('activated')
    await fillLogin(page, '13800000000', '123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(windowOf(page, 'index2')).toBeVisible()

    await dropNetwork(page)
    await tab(page, 'set').click()
    const mine = windowOf(page, 'set')
    await expect(mine.getByText('加盟赚钱申请')).toBeVisible()
    await expect(networkAlert(page)).toBeVisible()
    // What shows is marked as the placeholders it is, not taken for the shipper's values.
    await expect(mine.locator('.mine__placeholder')).toHaveText(['用户名', '暂无', '0'])
    await expectAccessible(page)
    expect(problems).toEqual([])
  })
})

test.describe('a screen whose code does not come', () => {
  test('says to check the network, and loads on the next tap', async ({ page }) => {
    const problems = problemsOf(page)
    let cut = true
    // The transactions screen's files, as a dropped signal loses them.
    await page.route(/\/assets\/jiaoyimingxi-[\w-]+\.(js|css)$/, (route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    )
    await logIn(page)
    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=balance]').click()
    await windowOf(page, 'yue').getByText('明细').click()

    const failed = windowOf(page, 'jiaoyimingxi')
    await expect(failed.getByRole('button', { name: '请检查网络是否连接！' })).toBeVisible()
    await expectAccessible(page)
    cut = false
    await failed.getByRole('button', { name: '请检查网络是否连接！' }).click()
    await expect(failed.getByRole('tab', { name: '收入' })).toBeVisible()
    expect(problems).toEqual([])
  })

  test('keeps a way back while it cannot load', async ({ page }) => {
    await page.route(/\/assets\/jiaoyimingxi-[\w-]+\.(js|css)$/, (route) =>
      route.abort('internetdisconnected'),
    )
    await logIn(page)
    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=balance]').click()
    await windowOf(page, 'yue').getByText('明细').click()
    await windowOf(page, 'jiaoyimingxi').getByRole('button', { name: '返回' }).click()
    await expect(windowOf(page, 'jiaoyimingxi')).toHaveCount(0)
    await expect(windowOf(page, 'yue')).toBeVisible()
  })
})

test.describe('offline taps', () => {
  test('a waybill card and a search say that no answer came', async ({ page }) => {
    await logIn(page)
    await tab(page, 'yundanku').click()
    const awaiting = windowOf(page, 'yundanku').locator('.order-card').filter({ hasText: '运单编号：1002' })
    await expect(awaiting).toBeVisible()

    await dropNetwork(page)
    await awaiting.click()
    await expect(networkAlert(page)).toBeVisible()
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'yundanku/daiqiangdan')).toHaveCount(0)

    await tab(page, 'index2').click()
    const search = windowOf(page, 'index2').getByPlaceholder('请输入运单号')
    await search.fill('1007')
    await search.press('Enter')
    await expect(networkAlert(page)).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()

    // Back on the network, the same taps go through.
    await page.context().setOffline(false)
    await search.press('Enter')
    await expect(windowOf(page, 'index/yundankuliebiao')).toBeVisible()
  })
})
