import type { Page, Request } from '@playwright/test'
import { test, expect, logIn, tab, windowOf, expectAccessible } from './support/fixtures'

// The in-transit screen's arrival estimate, on the sandbox's order 1007 (济南站 → 北京西站, on
// its way with 4 of its 13 points), moved along by the control API.

const ESTIMATE = /^距目的地约 (\d+\.\d) 公里，预计 (?:(\d+) 小时)? ?(?:(\d+) 分钟)?后到达$/

/** The estimate's kilometres and minutes. */
function figures(text: string | null): { km: number; minutes: number } {
  const match = ESTIMATE.exec(text ?? '')
  if (!match) throw new Error(`not an estimate: ${text}`)
  return { km: Number(match[1]), minutes: Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0) }
}

/**
 * The driving-distance requests from the vehicle's point. The map draws its route through the
 * same service, from the loading place: that one is not the estimate's.
 */
function estimateRequests(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/direction/v2/driving') && url.searchParams.get('origin') !== LOADING)
      seen.push(request)
  })
  return seen
}
// 济南站, the loading place of 1007 and the first point of its track.
const LOADING = '36.6755,116.9971'

/** Opens 1007 from the waybill tab, as a shipper does, with the page's clock in the test's hands. */
async function openInTransit(page: Page) {
  await page.clock.install()
  await logIn(page)
  await tab(page, 'yundanku').click()
  await windowOf(page, 'yundanku').locator('.order-card').filter({ hasText: '运单编号：1007' }).click()
  const win = windowOf(page, 'yundanku/yunshuzhong')
  await expect(win.locator('[data-field=order_id]')).toHaveText('1007')
  await expect(win.getByText('地图加载中...')).toHaveCount(0)
  return win
}

async function move(page: Page, times: number) {
  for (let i = 0; i < times; i++) {
    const moved = await page.request.post('/sandbox/orders/move', { form: { orderId: '1007' } })
    expect(moved.ok()).toBe(true)
  }
}

/** One turn of the track, answered. */
async function trackTurn(page: Page, ms = 10000) {
  const answered = page.waitForResponse((r) => r.url().endsWith('/trajectory/select.do'))
  await page.clock.runFor(ms)
  return (await answered).status()
}

test.describe('the arrival estimate on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('falls as 1007 moves along its track, asks at most once a minute and not while it stands', async ({
    page,
  }) => {
    const asked = estimateRequests(page)
    const win = await openInTransit(page)
    const line = win.locator('[data-field=arrival]')
    expect(asked).toEqual([])
    await trackTurn(page)
    await expect(line).toHaveText(ESTIMATE)
    const firstText = (await line.textContent())!
    const first = figures(firstText)
    expect(first.km).toBeGreaterThan(100)
    expect(asked.map((r) => new URL(r.url()).searchParams.get('destination'))).toEqual(['39.901,116.3285'])

    // Under the map and above the destination, at most two lines, the map as tall as ever.
    const [map, estimate, destination] = await Promise.all(
      ['.order-map', '[data-field=arrival]', '.destination'].map((s) => win.locator(s).boundingBox()),
    )
    expect(map!.height).toBe(200)
    expect(estimate!.y).toBeGreaterThanOrEqual(map!.y + map!.height)
    expect(destination!.y).toBeGreaterThanOrEqual(estimate!.y + estimate!.height)
    expect(estimate!.height).toBeLessThanOrEqual(2 * 20 + 16 + 1)

    // Two steps on: the map shows them at once, the distance waits for its minute.
    await move(page, 2)
    await trackTurn(page)
    await page.clock.runFor(49000)
    expect(asked).toHaveLength(1)
    await page.clock.runFor(1000)
    await expect.poll(() => asked.length).toBe(2)
    await expect(line).not.toHaveText(firstText)
    const second = figures(await line.textContent())
    expect(second.km).toBeLessThan(first.km)
    expect(second.minutes).toBeLessThan(first.minutes)

    // Standing: two minutes of track answers, each an empty 304, no distance asked.
    const statuses: number[] = []
    for (let turn = 0; turn < 12; turn++) statuses.push(await trackTurn(page))
    expect(statuses).toEqual(Array<number>(12).fill(304))
    expect(asked).toHaveLength(2)
    await page.clock.resume()
    await expectAccessible(page)
  })

  test('hides while the network is down and comes back with it', async ({ page }) => {
    const win = await openInTransit(page)
    const line = win.locator('[data-field=arrival]')
    await trackTurn(page)
    await expect(line).toHaveText(ESTIMATE)
    await page.context().setOffline(true)
    await page.clock.runFor(10000)
    await expect(line).toHaveCount(0)
    await page.context().setOffline(false)
    await trackTurn(page)
    await expect(line).toHaveText(ESTIMATE)
  })
})

test('with the switch off: no estimate and no distance asked, the vehicle moving as before', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage['vanto.sandbox.additions'] = '{"arrivalEstimate":false}'
  })
  const asked = estimateRequests(page)
  const win = await openInTransit(page)
  await trackTurn(page)
  await expect(win.locator('.order-map .vt-map-icon')).toHaveCount(1)
  await move(page, 2)
  for (let turn = 0; turn < 7; turn++) await trackTurn(page)
  await expect(win.locator('[data-field=arrival]')).toHaveCount(0)
  expect(asked).toEqual([])
})
