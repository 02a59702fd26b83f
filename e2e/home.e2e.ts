/*
 * Drives the Home tab, the service group with its four forms, and the agreement screen, as a
 * logged-in shipper. Each test logs in first and then finds windows by their id, so a window's
 * presence, absence or share of the viewport shows what opened, closed or moved. Where timing or
 * movement matters, an observer placed in the page notes events as they happen and the test reads
 * the notes afterwards. Such an observer has to be in place before the action it watches.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  logIn,
  tab,
  toast,
  windowOf,
  expectAccessible,
  windowsArrived,
} from './support/fixtures'
import { swipe } from './support/touch'

/**
 * The order is that of the segments from left to right: 专车, 回程车, 货拼车, 专线. The tests pick forms by
 * index, so FORMS[2] must stay the form of 货拼车.
 */
const FORMS = ['zhuanche/zhuanche', 'huichengche/huichengche', 'huopinche/huopinche', 'zhuanxian/zhuanxian']

const home = (page: Page) => windowOf(page, 'index2')
const group = (page: Page) => windowOf(page, 'index_second')
/**
 * The exact match keeps a label from also finding a longer name that contains it.
 */
const segment = (page: Page, label: string) => group(page).getByRole('tab', { name: label, exact: true })

/** From now on notes each segment the service group highlights, with the page's time; returns a reader. */
async function recordSegments(page: Page): Promise<() => Promise<Array<{ name: string; at: number }>>> {
  // The list lives on the page's window, so a reload would lose it. Await this before opening the
  // group, or the first highlight may be missed.
  await page.evaluate(() => {
    const seen: Array<{ name: string; at: number }> = []
    Object.assign(window, { __segments: seen })
    const note = () => {
      const name = document
        .querySelector('section[data-window="index_second"] [role=tab][aria-selected=true]')
        ?.textContent?.trim()
      // The callback runs for every batch of changes, so a name equal to the last one is skipped:
      // 专车, 专车, 货拼车 is kept as two entries. While no group is open the name is undefined and
      // nothing is noted.
      if (name && name !== seen.at(-1)?.name) seen.push({ name, at: performance.now() })
    }
    // The group does not exist yet, so the whole body is watched: added nodes reveal its first
    // highlight, and the attribute filter catches later moves.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected'],
    })
  })
  return () =>
    page.evaluate(() => (window as unknown as { __segments: Array<{ name: string; at: number }> }).__segments)
}

/**
 * Home must be in front when this is called, as the button is looked up there. Callers measure
 * boxes right afterwards, so it returns only after windowsArrived.
 */
async function openService(page: Page, label: string) {
  await home(page).getByRole('button', { name: label, exact: true }).click()
  await expect(group(page)).toBeVisible()
  await windowsArrived(page)
}

test.describe('Home tab', () => {
  test('shows the search field with its clear control and the four service entries, and passes axe', async ({
    page,
  }) => {
    await logIn(page)
    await expect(home(page).getByPlaceholder('请输入运单号')).toBeVisible()
    await expect(home(page).locator('.home__service')).toHaveText(['专车', '回程车', '货拼车', '专线'])
    await expectAccessible(page)

    const field = home(page).getByPlaceholder('请输入运单号')
    await field.fill('1001')
    // This sends touch events rather than a mouse click, and needs a browser context with touch
    // turned on.
    await home(page).locator('.van-field__clear').tap()
    await expect(field).toHaveValue('')
  })

  test('shows the sandbox banners in a seamless loop with a dot for each', async ({ page }) => {
    // Needs the sandbox's TType/getPic.do (three pictures).
    await logIn(page)
    const slides = home(page).locator('.home__slide')
    // Three banners and two copies make five slides, while the dots below count only the three.
    // The first banner is at index 1, behind a copy.
    await expect(slides).toHaveCount(5)
    await expect(home(page).locator('.home__slide[data-copy]')).toHaveCount(2)
    await expect(home(page).locator('.home__dot')).toHaveCount(3)
    await expect(home(page).locator('.home__dot--active')).toHaveCount(1)
    // A real picture, not the loading one, once the first banner is in view.
    await expect(slides.nth(1).locator('img').last()).toHaveAttribute('src', /\/.+\.svg/)
    // The address alone does not prove that the picture loaded: naturalWidth stays 0 until the
    // image data has arrived, and for a broken image.
    await expect
      .poll(() =>
        slides
          .nth(1)
          .locator('img')
          .last()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await expectAccessible(page)
  })

  test('the next banner comes after 5 s, and its dot lights up without moving the others', async ({
    page,
  }) => {
    // Installed before the login loads the page, so the carousel's timer runs on this clock and
    // runFor can carry it through the 5 seconds without a real wait.
    await page.clock.install()
    await logIn(page)
    const dots = home(page).locator('.home__dot')
    await expect(dots).toHaveCount(3)
    await windowsArrived(page)
    const boxes = () => dots.evaluateAll((all) => all.map((dot) => dot.getBoundingClientRect().x))
    const before = await boxes()
    // Observed only from here, with no buffered entries, so shifts during the login do not count.
    await page.evaluate(() => {
      const shifts: number[] = []
      Object.defineProperty(window, '__shifts', { value: shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          shifts.push((entry as PerformanceEntry & { value: number }).value)
      }).observe({ type: 'layout-shift' })
    })
    await expect(dots.nth(0)).toHaveClass(/home__dot--active/)
    await page.clock.runFor(5000)
    await expect(dots.nth(1)).toHaveClass(/home__dot--active/)
    await expect(dots.nth(0)).not.toHaveClass(/home__dot--active/)
    // The positions must be exactly equal, so a dot that grew when lit and pushed its neighbours
    // would fail.
    expect(await boxes()).toEqual(before)
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([])
  })

  test('asks for the banners again when Home is chosen again', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/TType/getPic.do')) asked.push(new URL(request.url()).search)
    })
    await logIn(page)
    // The first request is awaited before leaving Home, so that the second one can only come from
    // the return.
    await expect.poll(() => asked).toEqual(['?loginType=0'])
    await tab(page, 'set').click()
    await tab(page, 'index2').click()
    await expect.poll(() => asked).toEqual(['?loginType=0', '?loginType=0'])
  })

  test('an empty search toasts 搜索订单号不能为空！ and sends nothing', async ({ page }) => {
    let searched = 0
    // The && counts matching requests only, and void drops the value of the expression.
    page.on('request', (request) => void (request.url().includes('getOrderByOrderId.do') && searched++))
    await logIn(page)
    await home(page).getByPlaceholder('请输入运单号').press('Enter')
    await expect(toast(page)).toHaveText('搜索订单号不能为空！')
    expect(searched).toBe(0)
  })

  test('a search that gets no answer leaves the tab as it was, and says so', async ({ page }) => {
    // Only the search call is cut off; the login and the banners still get their answers.
    await page.route('**/POrderController/getOrderByOrderId.do', (route) => route.abort())
    await logIn(page)
    const field = home(page).getByPlaceholder('请输入运单号')
    await field.fill('1001')
    await field.press('Enter')
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    // The checks below are for things that must not appear, and would pass at once. The pause
    // gives a late toast or window time to show itself.
    await page.waitForTimeout(300)
    await expect(field).toHaveValue('1001')
    await expect(toast(page)).toHaveCount(0)
    await expect(page.locator('.van-dialog')).toContainText('请检查网络是否连接！')
    await expect(windowOf(page, 'index/yundankuliebiao')).toHaveCount(0)
  })

  test('a search for the demo order opens the search results', async ({ page }) => {
    await logIn(page)
    const field = home(page).getByPlaceholder('请输入运单号')
    await field.fill('1001')
    await field.press('Enter')
    await expect(windowOf(page, 'index/yundankuliebiao')).toBeVisible()
  })
})

test.describe('service group', () => {
  test('货拼车 opens the group on 专车, and a second later shows the shared-load form; axe passes', async ({
    page,
  }) => {
    await logIn(page)
    // Recorded as it happens, so that a slow machine reaching the first check late still sees 专车 first.
    const segments = await recordSegments(page)
    await openService(page, '货拼车')
    await expect(group(page).locator('.van-nav-bar__title')).toHaveText('Vanto')
    // The whole history is compared, so opening directly on 货拼车 or passing through another segment
    // fails. Once it matches, both entries read below exist.
    await expect.poll(async () => (await segments()).map((seen) => seen.name)).toEqual(['专车', '货拼车'])
    const [opened, switched] = await segments()
    // The switch waits a second from the group's start, which comes a little before its first paint.
    expect(switched!.at - opened!.at).toBeGreaterThan(600)
    // The times are in milliseconds. Noted at 5000 and 5950, the two are 950 apart and pass; a
    // switch made straight after opening would stay under 600.
    await expect(segment(page, '专车')).toHaveAttribute('aria-selected', 'false')
    await expect(windowOf(page, FORMS[2]!)).toBeInViewport({ ratio: 0.9 })
    await expect(windowOf(page, FORMS[0]!)).not.toBeInViewport()
    // A ratio of 0.9 can be reached while the form is still moving, so a short pause comes before
    // the scan.
    await page.waitForTimeout(400)
    await expectAccessible(page)
  })

  test('a swipe follows the finger, snaps to the next form and highlights its segment', async ({ page }) => {
    await logIn(page)
    await openService(page, '专车')
    const first = windowOf(page, FORMS[0]!)
    // Taken before the finger goes down, as the reference for the drag. At a width of 375 the
    // swipe covers 225 px to the left.
    const { x: start, width } = (await first.boundingBox())!
    // Past half the width: a drag held mid-way is slow, and only its distance makes it turn the page.
    await swipe(page, first, -0.6 * width, {
      // Runs before the finger is lifted. A form that only jumped on release would not have moved
      // yet and would fail the 100 px check.
      hold: async () => {
        // Mid-swipe, under the finger: the form has moved with it, and its neighbour shows beside it.
        const moved = (await first.boundingBox())!.x
        expect(start - moved).toBeGreaterThan(100)
        await expect(windowOf(page, FORMS[1]!)).toBeInViewport()
      },
    })
    await expect(segment(page, '回程车')).toHaveAttribute('aria-selected', 'true')
    await expect(windowOf(page, FORMS[1]!)).toBeInViewport({ ratio: 0.99 })
    await expect(first).not.toBeInViewport()

    // The way back starts on the second form, because the first is now outside the viewport and
    // cannot be touched.
    await swipe(page, windowOf(page, FORMS[1]!), 0.6 * width)
    await expect(segment(page, '专车')).toHaveAttribute('aria-selected', 'true')
    await expect(first).toBeInViewport({ ratio: 0.99 })
  })

  test('a segment tap shows its form; 常发信息 does nothing; back closes the group and its forms', async ({
    page,
  }) => {
    await logIn(page)
    await openService(page, '专车')
    await segment(page, '专线').click()
    await expect(segment(page, '专线')).toHaveAttribute('aria-selected', 'true')
    await expect(windowOf(page, FORMS[3]!)).toBeInViewport({ ratio: 0.99 })

    // Once the form stands still, a pop-up of its own covers the whole screen, as on any other.
    await expect(group(page).locator('.window-group--settled')).toHaveCount(1)
    await expect(windowOf(page, FORMS[3]!)).toHaveJSProperty('offsetLeft', 0)
    // A fixed element is placed against the viewport unless an ancestor has a transform or the
    // like, which then becomes its frame. The probe shows that none is left around the settled
    // form.
    const cover = await windowOf(page, FORMS[3]!).evaluate((frame) => {
      const fixed = frame.appendChild(document.createElement('div'))
      fixed.style.cssText = 'position: fixed; inset: 0'
      const box = fixed.getBoundingClientRect()
      fixed.remove()
      return [box.x, box.y, box.width, box.height]
    })
    expect(cover).toEqual([0, 0, 375, 812])

    // The windows of the stack; the group's own forms start as they come beside the shown one.
    const windows = () =>
      page
        .locator('.window-layer > section[data-window]')
        .evaluateAll((all) => all.map((el) => el.getAttribute('data-window')))
    // The child selector takes only windows placed directly in the layer, so forms starting inside
    // the group do not change this list.
    const before = await windows()
    await group(page).getByRole('button', { name: '常发信息' }).click()
    await page.waitForTimeout(300)
    expect(await windows()).toEqual(before)
    await expect(segment(page, '专线')).toHaveAttribute('aria-selected', 'true')
    await expect(toast(page)).toHaveCount(0)

    await page.goBack()
    await expect(group(page)).toHaveCount(0)
    // The forms live inside the group, so closing it must leave none of the four behind.
    for (const id of FORMS) await expect(windowOf(page, id)).toHaveCount(0)
    await expect(home(page)).toBeVisible()
  })
})

test.describe('agreement', () => {
  test('shows the thirteen sections under Vanto, passes axe, and back closes it', async ({ page }) => {
    await logIn(page)
    // Opened through the sandbox's hook rather than by taps. If the hook is absent, ?. does
    // nothing and the title check below fails.
    await page.evaluate(() =>
      window.vantoSandbox?.openScreen('index/protocol/protocol', 'index/protocol/protocol'),
    )
    const agreement = windowOf(page, 'index/protocol/protocol')
    await expect(agreement.locator('.van-nav-bar__title')).toHaveText('Vanto')
    await expect(agreement.getByRole('heading', { level: 1 })).toHaveText('货物托运协议')
    await expect(agreement.getByRole('heading', { level: 2 })).toHaveCount(13)
    await expect(agreement.getByRole('heading', { level: 2 }).last()).toHaveText('十三、其他')
    await expectAccessible(page)
    // The text scrolls to its end.
    await agreement.getByRole('heading', { level: 2 }).last().scrollIntoViewIfNeeded()
    await expect(agreement.getByRole('heading', { level: 2 }).last()).toBeInViewport()
    await page.goBack()
    await expect(agreement).toHaveCount(0)
    await expect(home(page)).toBeVisible()
  })
})
