import type { Page } from '@playwright/test'
import { test, expect, logIn, windowOf, expectAccessible, tab } from './support/fixtures'
import { network } from './support/network'
import { openService, searchAddress } from './support/orderSteps'

// A map screen opened by a tap paints its texts first and makes its map after that paint, so the
// tap is answered at once on a slow phone; the map then comes as before.

const HERE = { latitude: 31.2304, longitude: 121.4737 }
test.use({ viewport: { width: 320, height: 568 }, geolocation: HERE, permissions: ['geolocation'] })

interface FirstFrame {
  /** The screen's own part that the frame must show. */
  shown: boolean
  loading: boolean
  map: boolean
}

/** Notes the first frame in which the window whose id ends in `screen` shows `part`: was its map made then? */
function watchFirstFrame({ screen, part, loading }: { screen: string; part: string; loading: string }): void {
  const seen: { first?: FirstFrame } = {}
  ;(window as unknown as { firstFrame: typeof seen }).firstFrame = seen
  const tick = (): void => {
    const section = document.querySelector(`section[data-window$="${screen}"]`)
    const element = section?.querySelector(part)
    if (element && element.getClientRects().length > 0 && element.checkVisibility()) {
      seen.first = {
        shown: true,
        loading: section?.querySelector(loading)?.textContent?.trim() === '地图加载中...',
        map: section?.querySelector('.leaflet-container') !== null,
      }
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function firstFrame(page: Page): Promise<FirstFrame | undefined> {
  await page.waitForFunction(
    () => (window as unknown as { firstFrame?: { first?: unknown } }).firstFrame?.first !== undefined,
  )
  return page.evaluate(() => (window as unknown as { firstFrame: { first?: FirstFrame } }).firstFrame.first)
}

/** A phone four times slower than this machine, on a 400 kbps network with 400 ms of latency. */
async function slowPhone(page: Page): Promise<void> {
  const cdp = await network(page, 'slow')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

test('a waybill card on a slow phone shows its screen’s texts before its map, and the route follows', async ({
  page,
}) => {
  await logIn(page)
  await tab(page, 'yundanku').click()
  // A map screen before it: the map's code is in, so only the order of the work counts.
  const cardOf = (id: string) =>
    windowOf(page, 'yundanku').locator('.order-card', { hasText: `运单编号：${id}` })
  await cardOf('1007').click()
  const before = windowOf(page, 'yundanku/yunshuzhong')
  await expect(before.locator('.vt-map[data-geography="drawn"]')).toHaveCount(1)
  await before.locator('.van-nav-bar__left').click()
  await expect(before).toHaveCount(0)
  const card = cardOf('1002')
  await expect(card).toBeVisible()
  await slowPhone(page)
  // Its bar paints first; the frame that shows its texts shows the map's room, not the map.
  await page.evaluate(watchFirstFrame, {
    screen: 'yundanku/daiqiangdan',
    part: '.destination',
    loading: '.order-map__loading',
  })
  await card.tap()
  expect(await firstFrame(page)).toEqual({ shown: true, loading: true, map: false })

  const screen = windowOf(page, 'yundanku/daiqiangdan')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('待抢单')
  await expect(screen.locator('.vt-map[data-geography="drawn"]')).toHaveCount(1, { timeout: 60000 })
  // The route's two ends are drawn on a pane of their own once the route has come.
  await expect(screen.locator('.leaflet-vt-route-stops-pane path')).toHaveCount(2, { timeout: 30000 })
  await expect(screen.locator('.order-map__loading')).toHaveCount(0)
  await expectAccessible(page)
})

test('the address picker opened on a chosen address on a slow phone shows its bar and form before its map', async ({
  page,
}) => {
  await logIn(page)
  const form = await openService(page, '专车', 'zhuanche/zhuanche')
  const start = form.locator('.address-row__body').first()
  await searchAddress(page, start, '外滩', ['张三', '13912345678'])
  await slowPhone(page)
  await page.evaluate(watchFirstFrame, {
    screen: 'dizhi/dizhi',
    part: '.picker__form',
    loading: '.picker__loading',
  })
  await start.tap()
  expect(await firstFrame(page)).toEqual({ shown: true, loading: true, map: false })

  // Editing an address opens the picker under the identifier of every other use.
  const picker = page.locator('section[data-window$="dizhi/dizhi"]')
  await expect(picker.locator('.vt-map-pin')).toHaveCount(1, { timeout: 60000 })
  await expect(picker.locator('.vt-map-label')).toHaveText('外滩', { timeout: 30000 })
  await expect(picker.locator('input[name="name"]')).toHaveValue('张三')
  await expect(picker.locator('.picker__loading')).toHaveCount(0)
  await expectAccessible(page)
})
