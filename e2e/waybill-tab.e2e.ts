import type { Page } from '@playwright/test'
import { test, expect, logIn, tab, windowOf, dialog, expectAccessible } from './support/fixtures'
import { network } from './support/network'
import { swipe } from './support/touch'

const library = (page: Page) => windowOf(page, 'yundanku')
const segment = (page: Page, name: '运单列表' | '已撤销运单') => library(page).getByRole('tab', { name })
const cards = (page: Page, list: 'waybill' | 'cancelled') =>
  library(page).locator(`[data-list=${list}] .order-card`)

/** Where the cancelled list stands across the screen: 0 when it is shown, its width when it waits to the right. */
const cancelledLeft = (page: Page) =>
  library(page)
    .locator('[data-list=cancelled]')
    .evaluate((pane) => Math.round(pane.getBoundingClientRect().left))

test.describe('on a 320 × 568 phone with a slow network', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the lists follow a finger: a swipe goes over to the cancelled list and back, a short drag springs back', async ({
    page,
  }) => {
    await logIn(page)
    await network(page, 'slow')
    await tab(page, 'yundanku').tap()
    await expect(cards(page, 'waybill').first()).toBeInViewport()
    await expect(segment(page, '运单列表')).toHaveAttribute('aria-selected', 'true')
    await expectAccessible(page)
    const content = library(page).locator('.van-tabs__content')

    // Half-way, the cancelled list is under the finger already, drawn in the time the shipper looked.
    let halfWay = 0
    await swipe(page, content, -200, { mid: async () => void (halfWay = await cancelledLeft(page)) })
    expect(halfWay).toBeGreaterThan(0)
    expect(halfWay).toBeLessThan(320)
    await expect(segment(page, '已撤销运单')).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => cancelledLeft(page)).toBe(0)
    await expect(cards(page, 'cancelled')).toHaveCount(2)
    await expect(cards(page, 'cancelled').first()).toBeInViewport()
    await expectAccessible(page)

    await swipe(page, content, 60)
    await expect.poll(() => cancelledLeft(page)).toBe(0)
    await expect(segment(page, '已撤销运单')).toHaveAttribute('aria-selected', 'true')

    await swipe(page, content, 200)
    await expect(segment(page, '运单列表')).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => cancelledLeft(page)).toBe(320)
    await expect(cards(page, 'waybill').first()).toBeInViewport()
  })
})

test('the tap answers with the segments first: the lists are asked for after that frame, and Home goes once it has shown', async ({
  page,
}) => {
  await logIn(page)
  await expect(windowOf(page, 'index2').locator('.home__service').first()).toBeVisible()
  // The frame that answers the tap, and when each list request went out, on the page's clock.
  await page.evaluate(() => {
    const seen: { painted?: number; homeThen?: boolean } = {}
    Object.assign(window, { tapSeen: seen })
    document.addEventListener(
      'click',
      () =>
        requestAnimationFrame(() => {
          seen.painted = performance.now()
          seen.homeThen = document.querySelector('section[data-window="index2"]') !== null
        }),
      { capture: true, once: true },
    )
  })
  await tab(page, 'yundanku').tap()
  await expect(cards(page, 'waybill').first()).toBeVisible()
  await expect(windowOf(page, 'index2')).toHaveCount(0)
  const { painted, homeThen, sent } = await page.evaluate(() => ({
    ...(window as unknown as { tapSeen: { painted: number; homeThen: boolean } }).tapSeen,
    sent: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('getOrderListBystatusHZ'))
      .map((entry) => entry.startTime),
  }))
  expect(sent).toHaveLength(2)
  for (const at of sent) expect(at).toBeGreaterThan(painted)
  // Hidden in the tap's frame, taken down after it.
  expect(homeThen).toBe(true)
})

test.describe('on a 320 × 568 phone that loses its signal', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('back on 首页, Home says 请检查网络是否连接！; the waybill tab shows its segments and an empty list, without a word', async ({
    page,
  }) => {
    await logIn(page)
    await tab(page, 'yundanku').tap()
    await expect(cards(page, 'waybill').first()).toBeVisible()
    await network(page, 'offline')

    // Home comes a task after the tap, and its banner request is still the tap's.
    await tab(page, 'index2').tap()
    await expect(tab(page, 'index2')).toHaveClass(/van-tabbar-item--active/)
    await expect(windowOf(page, 'index2').locator('.home__service').first()).toBeVisible()
    await expect(dialog(page).getByText('请检查网络是否连接！')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page)).toBeHidden()

    // The lists' requests are silent by design: a failed poll says nothing.
    const failed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('getOrderListBystatusHZ'),
    )
    await tab(page, 'yundanku').tap()
    await failed
    await expect(segment(page, '运单列表')).toHaveAttribute('aria-selected', 'true')
    await expect(library(page).locator('[data-list=waybill] .yundanku__pull')).toBeVisible()
    await expect(cards(page, 'waybill')).toHaveCount(0)
    await expect(dialog(page)).toBeHidden()
    await expectAccessible(page)
  })
})
