import type { Page } from '@playwright/test'
import { test, expect, logIn, windowOf, expectAccessible, tab } from './support/fixtures'
import { firstFrame } from './support/firstFrame'
import { network, slowCpu } from './support/network'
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

/** A phone four times slower than this machine, on a 400 kbps network with 400 ms of latency. */
async function slowPhone(page: Page): Promise<void> {
  await network(page, 'slow')
  await slowCpu(page)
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
  expect(await firstFrame<FirstFrame>(page)).toEqual({ shown: true, loading: true, map: false })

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
  expect(await firstFrame<FirstFrame>(page)).toEqual({ shown: true, loading: true, map: false })

  // Editing an address opens the picker under the identifier of every other use.
  const picker = page.locator('section[data-window$="dizhi/dizhi"]')
  await expect(picker.locator('.vt-map-pin')).toHaveCount(1, { timeout: 60000 })
  await expect(picker.locator('.vt-map-label')).toHaveText('外滩', { timeout: 30000 })
  await expect(picker.locator('input[name="name"]')).toHaveValue('张三')
  await expect(picker.locator('.picker__loading')).toHaveCount(0)
  await expectAccessible(page)
})

type Boxes = Record<string, number[]>

/**
 * Notes where the picker's parts stand in the first frame that shows its map area (offsets within
 * the window, so its slide does not count), whether its rows were in that frame, and every layout
 * shift from then on.
 */
function watchPickerParts(): void {
  const seen: { first?: Boxes; rows?: number; shifts: number } = { shifts: 0 }
  ;(window as unknown as { pickerParts: typeof seen }).pickerParts = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>)
      seen.shifts += entry.value
  }).observe({ type: 'layout-shift' })
  const tick = (): void => {
    const section = document.querySelector('section[data-window$="dizhi/dizhi"]')
    const map = section?.querySelector('.picker__map')
    if (!section || !map?.checkVisibility()) return void requestAnimationFrame(tick)
    const parts = ['bar', 'search', 'region', 'map', 'form', 'contact', 'actions']
    seen.first = Object.fromEntries(
      parts.map((part) => {
        const element = section.querySelector<HTMLElement>(`.picker__${part}`)
        return [
          part,
          element ? [element.offsetTop, element.offsetLeft, element.offsetWidth, element.offsetHeight] : [],
        ]
      }),
    )
    seen.rows = section.querySelectorAll('.picker__form .van-field, .picker__form button').length
  }
  requestAnimationFrame(tick)
}

async function pickerParts(page: Page): Promise<{ first: Boxes; rows: number; shifts: number; now: Boxes }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { pickerParts: { first: Boxes; rows: number; shifts: number } })
      .pickerParts
    const section = document.querySelector('section[data-window$="dizhi/dizhi"]')!
    const now = Object.fromEntries(
      Object.keys(seen.first).map((part) => {
        const element = section.querySelector<HTMLElement>(`.picker__${part}`)
        return [
          part,
          element ? [element.offsetTop, element.offsetLeft, element.offsetWidth, element.offsetHeight] : [],
        ]
      }),
    )
    return { ...seen, now }
  })
}

/** Waits until the picker's code has come while the form shows, as it does after a moment there. */
async function pickerCodeAhead(page: Page): Promise<void> {
  const fetched = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /\/dizhi-[\w-]+\.js$/.test(e.name)),
    )
  await expect.poll(fetched, { timeout: 15000 }).toBe(true)
}

test.describe('the address picker made in parts', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px on a slow phone, its rows come after its bar and map area, in room kept: nothing moves`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      await logIn(page)
      const form = await openService(page, '专车', 'zhuanche/zhuanche')
      await pickerCodeAhead(page)
      await slowPhone(page)
      await page.evaluate(watchPickerParts)
      await form.getByRole('button', { name: '请选择始发地信息' }).tap()

      const picker = page.locator('section[data-window$="dizhi/dizhi"]')
      await expect(picker.locator('[data-action=confirm]')).toBeVisible()
      await expect(picker.locator('.vt-map-pin')).toHaveCount(1, { timeout: 60000 })
      await expect(picker.locator('input[name="address"]')).not.toHaveValue('', { timeout: 30000 })
      const { first, rows, shifts, now } = await pickerParts(page)
      expect(rows).toBe(0)
      expect(now).toEqual(first)
      expect(shifts).toBe(0)
      await expectAccessible(page)
    })
  }

  test('after a while on the form the picker opens offline too: its code came ahead', async ({ page }) => {
    await logIn(page)
    const form = await openService(page, '专车', 'zhuanche/zhuanche')
    await pickerCodeAhead(page)
    await page.context().setOffline(true)
    await form.getByRole('button', { name: '请选择始发地信息' }).tap()
    const picker = page.locator('section[data-window$="dizhi/dizhi"]')
    await expect(picker.locator('[data-action=confirm]')).toBeVisible()
    await expect(picker.getByPlaceholder('搜索地址')).toBeVisible()
    await expect(picker.locator('input[name="name"]')).toBeVisible()
    await picker.locator('.picker__back').click()
    await expect(picker).toHaveCount(0)
    await expect(form.locator('.address-rows')).toBeInViewport()
  })
})
