/*
 * Records what the page requests, and in what order, from the launch screen through the login to
 * the Home tab, and then checks that Home stays still while its parts arrive. The first group
 * compares positions in a growing list of paths, so recording has to begin before the navigation
 * or reload being measured. The second group slows the processor and sums layout shifts inside the
 * page, reading the sum only after each late part has been seen.
 */
import type { Page } from '@playwright/test'
import { test, expect, fillLogin, tab, windowOf, expectAccessible, SHIPPER } from './support/fixtures'
import { slowCpu } from './support/network'

/** Every request the page makes from now on, by path, in the order made. */
function recordRequests(page: Page): string[] {
  // The listener goes on pushing after the array is returned, so callers hold a live list: its
  // length at one moment marks a point in time. Only the path is kept, so
  // /TType/getPic.do?loginType=0 is found as /TType/getPic.do.
  const paths: string[] = []
  page.on('request', (request) => paths.push(new URL(request.url()).pathname))
  return paths
}

const isFont = (path: string) => /\.(?:woff2?|ttf|otf|eot)$/.test(path)
const isDigest = (path: string) => /\/assets\/digest-[^/]+\.js$/.test(path)

test.describe('from the login to the Home tab', () => {
  test('the launch screen loads no digest code; the login asks for the banners before any Home code', async ({
    page,
  }) => {
    const paths = recordRequests(page)
    await page.goto('/')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The network is idle here, so indexes below this number belong to the launch screen and later
    // ones to what the login caused.
    const launched = paths.length
    expect(paths.filter(isDigest)).toEqual([])

    await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
    await page.getByRole('button', { name: '登录' }).click()
    // The second picture can only show once the banner list has been answered, so the requests
    // compared below are already recorded.
    await expect(windowOf(page, 'index2').locator('.home__picture img').nth(1)).toBeVisible()

    const login = paths.indexOf('/login/loginNose.do')
    const banners = paths.indexOf('/TType/getPic.do')
    // With the login at 13, the banners at 14 and a script at 15 this gives 15, and 14 < 15
    // passes. It is -1 when no script or style followed the login.
    const firstCodeAfter = paths.findIndex((path, at) => at > login && /\.(?:js|css)$/.test(path))
    // The submit needed it, so it came then, not with the first screen.
    expect(paths.findIndex(isDigest)).toBeGreaterThanOrEqual(launched)
    expect(login).toBeGreaterThan(paths.findIndex(isDigest))
    // A login or banner request that was never made has index -1, which fails this check or the
    // one above it.
    expect(banners).toBeGreaterThan(login)
    // The Home code may come from the worker's cache at once; the banner list was asked for first.
    if (firstCodeAfter !== -1) expect(banners).toBeLessThan(firstCodeAfter)
    // Home has to use the list asked for at login; a second request of its own would make this
    // two.
    expect(paths.filter((path) => path === '/TType/getPic.do')).toHaveLength(1)
    // Notifications the shipper has not switched on cost Home nothing, not even their code.
    await page.waitForLoadState('networkidle')
    expect(paths.filter((path) => /\/assets\/orderNotices-[^/]+\.js$/.test(path))).toEqual([])
  })

  test('reopened with a stored login, the login and the banners go before the dialog code and the demo hooks', async ({
    page,
  }) => {
    await page.goto('/')
    await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(windowOf(page, 'index2').locator('.home__service').first()).toBeVisible()

    const paths = recordRequests(page)
    // From the new page's document on: the old page's last requests may come after the reload began.
    let started = -1
    // Added after the listener in recordRequests, so it runs after it and the document's path is
    // already in the list. With two late requests of the old page before it, the length is 3 and
    // started becomes 2.
    page.on('request', (request) => {
      if (request.isNavigationRequest()) started = paths.length - 1
    })
    await page.reload()
    await expect(
      windowOf(page, 'index2').locator('.home__banner img[src*="/vanto/pic/"]').first(),
    ).toBeVisible()
    // Waiting for this object lets the requests for the late code get into the list before their
    // positions are looked up.
    await page.waitForFunction(() => window.vantoSandbox !== undefined)
    expect(started).toBeGreaterThanOrEqual(0)

    const first = (pattern: RegExp) => paths.findIndex((path, at) => at > started && pattern.test(path))
    const dialogCode = first(/\/assets\/AppDialog-[^/]+\.js$/)
    const hooks = first(/\/assets\/sandboxHooks-[^/]+\.js$/)
    const picture = first(/^\/vanto\/pic\//)
    // Over a few connections, some twenty files of dialog code had held the digest and the login up.
    expect(first(/\/assets\/digest-[^/]+\.js$/)).toBeLessThan(first(/^\/login\/loginNose\.do$/))
    expect(first(/^\/login\/loginNose\.do$/)).toBeLessThan(first(/^\/TType\/getPic\.do$/))
    expect(picture).toBeGreaterThan(first(/^\/TType\/getPic\.do$/))
    // The smaller index decides, so both files must come after the first picture. A file never
    // requested gives -1 and fails too.
    expect(Math.min(dialogCode, hooks)).toBeGreaterThan(picture)
  })

  test('Home, the waybill tab and the 专车 form draw their icons as SVG and fetch no font', async ({
    page,
  }) => {
    const paths = recordRequests(page)
    await page.goto('/')
    await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
    await page.getByRole('button', { name: '登录' }).click()
    const home = windowOf(page, 'index2')
    await expect(home).toBeVisible()

    const tabIcons = page.locator('.van-tabbar-item .van-icon')
    await expect(tabIcons).toHaveCount(5)
    for (const icon of await tabIcons.all()) {
      // Path data begins with a move command, so a leading M shows that an outline is really in
      // the document.
      await expect(icon.locator('svg path')).toHaveAttribute('d', /^M/)
      const box = await icon.boundingBox()
      expect(box?.width).toBeGreaterThan(16)
    }
    await expect(home.locator('.van-search .van-icon-search svg path')).toHaveAttribute('d', /^M/)
    await expectAccessible(page)

    await tab(page, 'yundanku').click()
    const card = page.locator('.order-card').first()
    await expect(card.locator('.order-card__pay svg path')).toHaveAttribute('d', /^M/)

    await tab(page, 'index2').click()
    await home.locator('[data-service="0"]').click()
    const form = windowOf(page, 'zhuanche/zhuanche')
    await expect(form).toBeVisible()
    // The back arrow belongs to the service group's window, not to the form inside it.
    const back = windowOf(page, 'index_second').locator('.van-nav-bar__arrow')
    await expect(back.locator('svg path')).toHaveAttribute('d', /^M/)
    expect((await back.boundingBox())?.height).toBeGreaterThanOrEqual(14)
    await page.waitForLoadState('networkidle')
    expect(paths.filter(isFont)).toEqual([])
  })
})

test.describe('Home made in parts after the login, on a slow phone', () => {
  // The test waits for a controlling worker, which never comes in a context that blocks service
  // workers.
  test.use({ serviceWorkers: 'allow' })
  for (const width of [390, 320]) {
    test(`at ${width} px nothing moves as the service pictures, the search field, the last tab items and the other slides come`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 })
      await page.goto('/')
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
      // A later start: the worker runs the page, so the main window's code is fetched while typing.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      // Slowed only now, so the launch screen and the worker start at full speed and just the
      // login and Home are throttled.
      const cdp = await slowCpu(page)
      await page.evaluate(() => {
        const shifts = { total: 0 }
        ;(window as unknown as { shifts: typeof shifts }).shifts = shifts
        // Watching starts before the login and no reload follows, so the object on window survives
        // until it is read below.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>)
            shifts.total += entry.value
        }).observe({ type: 'layout-shift' })
      })
      await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
      await page.getByRole('button', { name: '登录' }).click()

      const home = windowOf(page, 'index2')
      // The checks from here on wait for each late part. Reading the total earlier would miss
      // shifts still to come.
      await expect(home.getByRole('searchbox')).toBeVisible()
      await expect(page.locator('.main__tabs .van-tabbar-item')).toHaveText([
        '首页',
        '运单库',
        '保险',
        '发货历史',
        '我的',
      ])
      await expect(home.locator('.home__service')).toHaveText(['专车', '回程车', '货拼车', '专线'])
      await expect(home.locator('.home__service svg.home__service-icon')).toHaveCount(4)
      await expect(home.locator('.home__service span.home__service-icon')).toHaveCount(0)
      // Three banners and their two copies, each with its picture (or its loading picture) by now.
      await expect(home.locator('.home__slide')).toHaveCount(5)
      await expect(home.locator('.home__slide:not(:has(img))')).toHaveCount(0)
      // Pictures with a data: source are left out, so this waits for a banner fetched from a
      // server.
      await expect(home.locator('.home__banner img:not([src^="data:"])').first()).toBeVisible()
      await expect(page.locator('.main__tab-room')).toHaveCount(0)
      // Every shift counts, those right after the tap too.
      expect(
        await page.evaluate(() => (window as unknown as { shifts: { total: number } }).shifts.total),
      ).toBe(0)
      // Full speed again, so that the accessibility scan does not run throttled.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await expectAccessible(page)
    })
  }
})
