/*
 * Checks how windows stack, animate and close around the main window, how its tabs start and stop,
 * and whether screens fit a narrow phone. Windows are found by their data-window id, and many
 * checks depend on the difference between a window that is gone, one that is still open but inert,
 * and the one in front. The last group walks through screens in a fixed route, where each step
 * starts from the screen the step before it left in front, and gathers whatever is cut off.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  dialog,
  windowOf,
  logIn,
  tab,
  expectAccessible,
  expectTapTargets,
  windowsArrived,
} from './support/fixtures'

/**
 * Looked up inside the main window, so the title bar of a window opened above it is not matched.
 */
const title = (page: Page) => windowOf(page, 'index').locator('.van-nav-bar__title')
const settingsButton = (page: Page) => page.getByLabel('设置')

/** Logs in and opens the system settings above the main window. */
async function openSettingsAbove(page: Page) {
  // The order matters: the settings button exists only while the Mine tab is shown.
  await logIn(page)
  await tab(page, 'set').click()
  await settingsButton(page).click()
  await expect(windowOf(page, 'xitongshezhi')).toBeVisible()
  return windowOf(page, 'xitongshezhi')
}

/** Records the CSS animations that start on window frames, from the page's first script on. */
async function recordWindowAnimations(page: Page) {
  // An init script runs in each new document before the page's own scripts, so call this before
  // the login navigates. The list starts empty again after a reload.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__windowAnimations', { value: seen })
    // The event bubbles, so one listener on the document hears every animation. Only targets that
    // carry data-window themselves are kept, which drops animations of elements inside a window;
    // an entry reads like "index window-slide-in-right".
    document.addEventListener('animationstart', (event) => {
      const target = event.target as HTMLElement
      if (target.dataset.window) seen.push(`${target.dataset.window} ${event.animationName}`)
    })
  })
  return () => page.evaluate(() => (window as unknown as { __windowAnimations: string[] }).__windowAnimations)
}

test.describe('windows', () => {
  test('a window opened for the first time slides in; without motion it fades in', async ({ page }) => {
    const animations = await recordWindowAnimations(page)
    await openSettingsAbove(page)
    await expect.poll(animations).toContainEqual(expect.stringMatching(/^xitongshezhi window-slide-in-right/))
    // The main window came in the same way, and the tab it shows faded in beneath the title bar.
    expect(await animations()).toContainEqual(expect.stringMatching(/^index window-slide-in-right/))
    expect(await animations()).toContainEqual(expect.stringMatching(/^set window-fade-in/))

    await page.goBack()
    // Changed between two openings of the same window, so the second must fade where the first
    // slid. The list still holds the earlier slide, and the pattern therefore asks for the fade.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await settingsButton(page).click()
    await expect.poll(animations).toContainEqual(expect.stringMatching(/^xitongshezhi window-fade-in/))
  })

  test('only the front window is reachable: Tab never reaches the login form under the main window', async ({
    page,
  }) => {
    await logIn(page)
    const login = windowOf(page, 'login/login')
    await expect(login).toHaveAttribute('inert', '')
    await expect(login).toHaveAttribute('aria-hidden', 'true')
    await expect(windowOf(page, 'index')).not.toHaveAttribute('inert')
    await expect(windowOf(page, 'index')).not.toHaveAttribute('aria-hidden')
    // Role queries skip hidden content, so the login button counts as absent although its window
    // is still in the document.
    await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0)

    const reached: string[] = []
    // Each press notes the nearest window around the focused element, so a control within a tab
    // gives the tab's id, and focus outside all windows gives none.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      reached.push(
        await page.evaluate(
          () => document.activeElement?.closest('[data-window]')?.getAttribute('data-window') ?? 'none',
        ),
      )
    }
    expect(reached).not.toContain('login/login')
    // Without this, focus that never entered a window would also satisfy the check above.
    expect(reached).toContain('index')
  })
})

test.describe('main window', () => {
  test('Home → Mine → Home starts Home afresh, with the settings button only on Mine', async ({ page }) => {
    await logIn(page)
    await expect(settingsButton(page)).toHaveCount(0)
    // A mark on the element itself: if Home were only hidden and shown again, the mark would still
    // be there on return.
    await windowOf(page, 'index2').evaluate((el) => el.setAttribute('data-first', 'yes'))

    await tab(page, 'set').click()
    await expect(title(page)).toHaveText('我的')
    await expect(windowOf(page, 'set')).toBeVisible()
    await expect(windowOf(page, 'index2')).toHaveCount(0)
    await expect(settingsButton(page)).toBeVisible()

    await tab(page, 'index2').click()
    await expect(title(page)).toHaveText('首页')
    await expect(windowOf(page, 'index2')).toBeVisible()
    await expect(windowOf(page, 'index2')).not.toHaveAttribute('data-first', 'yes')
    await expect(windowOf(page, 'set')).toHaveCount(0)
    await expect(settingsButton(page)).toHaveCount(0)
  })

  test('every tab passes axe; the settings button is a tap target of 44 px', async ({ page }) => {
    await logIn(page)
    // The tab id and the window id differ in one row: tab baoxian shows window baoxiang.
    for (const [tabId, windowId, label] of [
      ['index2', 'index2', '首页'],
      ['yundanku', 'yundanku', '运单库'],
      ['baoxian', 'baoxiang', '保险'],
      ['fahuolishi', 'fahuolishi', '发货历史'],
      ['set', 'set', '我的'],
    ] as const) {
      await tab(page, tabId).click()
      await expect(title(page)).toHaveText(label)
      await expect(windowOf(page, windowId)).toBeVisible()
      await expectAccessible(page)
    }
    // Works because Mine is the last tab of the loop; the button is missing on the others.
    await expectTapTargets(settingsButton(page))
    await settingsButton(page).click()
    await expect(windowOf(page, 'xitongshezhi')).toBeVisible()
    await expectAccessible(page)
  })

  test('shows the insurance line in window baoxiang', async ({ page }) => {
    await logIn(page)
    await tab(page, 'baoxian').click()
    await expect(windowOf(page, 'baoxiang')).toHaveText('功能还未上线，更多精彩敬请期待！')
    await expect(title(page)).toHaveText('保险')
  })

  test('backtoTab brings the main window to the front on the waybill library, leaving the caller open', async ({
    page,
  }) => {
    const settings = await openSettingsAbove(page)

    await page.evaluate(() => window.vantoSandbox?.backtoTab('yundanku'))
    await expect(title(page)).toHaveText('运单库')
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    await expect(tab(page, 'yundanku')).toHaveClass(/van-tabbar-item--active/)
    // The caller is covered, not closed, so it has to remain in the document.
    await expect(settings).toHaveCount(1)
    // Stacking is read from the computed z-index. A value of auto becomes NaN, and the comparison
    // is then false, so an unstacked window fails.
    const front = await page.evaluate(() => {
      const z = (id: string) =>
        Number(getComputedStyle(document.querySelector(`[data-window="${id}"]`)!).zIndex)
      return z('index') > z('xitongshezhi')
    })
    expect(front).toBe(true)
  })

  test('behind the front window every window is inert itself, the order form left open too', async ({
    page,
  }) => {
    await logIn(page)
    await windowOf(page, 'index2').locator('[data-service="0"]').click()
    await expect(windowOf(page, 'zhuanche/zhuanche')).toBeVisible()
    // What a payment does on success: the main window comes to the front on the waybill library.
    await page.evaluate(() => window.vantoSandbox?.backtoTab('yundanku'))
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    await windowsArrived(page)
    // The inert property reflects only the element's own attribute, not that of an ancestor. A
    // form inside an inert group would therefore still be listed unless it is marked as well.
    const reachable = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('section[data-window]')]
        .filter((section) => !section.inert)
        .map((section) => section.dataset.window),
    )
    // The main window and the tab inside it, in document order; the group and its form must both
    // be missing.
    expect(reachable).toEqual(['index', 'yundanku'])
    await expectAccessible(page)
  })

  test('an expired session brings the shipper back to the login screen once the alert is dismissed', async ({
    page,
    sandbox,
  }) => {
    await openSettingsAbove(page)

    // Requests made through page.request share the page's cookies. The answer is checked here so
    // that a refused call does not show up later as a missing alert.
    expect((await page.request.post(`${sandbox.origin}/sandbox/session/expire`)).ok()).toBe(true)
    // Coming back to the app checks the session at once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect(dialog(page)).toContainText('登陆超时，请重新登陆')
    // Nothing may close while the alert is open; the windows go only after 确定 is pressed.
    await expect(windowOf(page, 'index')).toHaveCount(1)
    await expect(windowOf(page, 'xitongshezhi')).toHaveCount(1)

    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'index')).toHaveCount(0)
    await expect(windowOf(page, 'xitongshezhi')).toHaveCount(0)
    await expect(windowOf(page, 'login/login')).toBeVisible()
    // The number is filled in again, so the shipper has only the password left to type.
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800000000')
  })

  test('the browser back button closes the screen above the main window, not the main window', async ({
    page,
  }) => {
    await openSettingsAbove(page)
    await page.goBack()
    await expect(windowOf(page, 'xitongshezhi')).toHaveCount(0)
    // The second step back has nothing above the main window left to close, and must leave the
    // main window open.
    await page.goBack()
    await expect(windowOf(page, 'index')).toBeVisible()
  })
})

/**
 * What the front window cuts at this width: content clipped by its own box (an ellipsis, a
 * hidden overflow) or standing out past the screen's sides. Sideways rows, carousels and the map
 * scroll or pan by design; a visually hidden label is 1 px on purpose.
 */
async function cutContent(page: Page): Promise<string[]> {
  // A window still sliding in stands partly outside the screen and would be reported, so its
  // arrival is awaited first.
  await windowsArrived(page)
  return page.evaluate(() => {
    // A set, so the same finding on repeated elements is listed once.
    const found = new Set<string>()
    const scrolls = (value: string) => value === 'auto' || value === 'scroll'
    for (const el of document.querySelectorAll<HTMLElement>('section.window *')) {
      // Windows behind the front one are inert and drop out here, along with everything in them.
      if (el.closest('[inert], .van-swipe, .leaflet-container, .van-tabs__nav, [data-group-swipe=off]'))
        continue
      if (!el.checkVisibility()) continue
      const box = el.getBoundingClientRect()
      if (box.width <= 1 || box.height <= 1) continue
      const style = getComputedStyle(el)
      // SVG elements have no innerText, hence the fallback to textContent. Twenty characters are
      // enough to find the element in a failure message.
      const what = `${el.className || el.tagName} "${(el.innerText ?? el.textContent ?? '').trim().slice(0, 20)}"`
      // One pixel of tolerance absorbs rounding: at a width of 320 a right edge at 321 passes and
      // one at 321.5 is reported.
      if (box.right > innerWidth + 1 || box.left < -1) found.add(`past the side: ${what}`)
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis'
      // Content wider than its box counts only if the box hides it and cannot be scrolled
      // sideways. With a clientWidth of 100, a scrollWidth of 101 passes and 102 is reported.
      if (clips && !scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        found.add(`clipped: ${what}`)
    }
    return [...found]
  })
}

test.describe('at 320 x 568', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  /** Each screen, laid out with nothing cut; `go` brings it to the front. */
  async function walk(page: Page, screens: Array<[string, () => Promise<unknown>]>) {
    // Findings are gathered by screen and compared at the end, so one run names every screen with
    // a problem. The names are keys and must differ, hence "mine 2" and "library 3"; a repeated
    // name would overwrite the earlier findings.
    const cut: Record<string, string[]> = {}
    for (const [name, go] of screens) {
      await go()
      const problems = await cutContent(page)
      if (problems.length) cut[name] = problems
    }
    expect(cut).toEqual({})
  }

  test('the account and wallet screens lay out with nothing cut', async ({ page }) => {
    const mine = windowOf(page, 'set')
    // Returns a function, so nothing is tapped until the walk gets to that step. Mine must be in
    // front by then.
    const entry = (name: string, window: string) => async () => {
      await mine.locator(`[data-entry=${name}]`).click()
      await expect(windowOf(page, window)).toBeVisible()
    }
    const back = async () => {
      await page.goBack()
      await windowsArrived(page)
    }
    // The steps form one route and cannot be reordered freely: each entry is opened from Mine and
    // closed again before the next. The transactions open above the balance, which is why "mine 3"
    // goes back twice.
    await walk(page, [
      ['login', () => page.goto('/')],
      ['register', () => page.getByText('快速注册').click()],
      ['login again', back],
      ['home', () => logIn(page)],
      ['waybill library', () => tab(page, 'yundanku').click()],
      ['history', () => tab(page, 'fahuolishi').click()],
      ['mine', () => tab(page, 'set').click()],
      ['nickname', entry('head', 'xiugainicheng')],
      ['mine 2', back],
      ['balance', entry('balance', 'yue')],
      ['transactions', () => windowOf(page, 'yue').getByText('明细').click()],
      ['mine 3', async () => (await back(), await back())],
      ['withdrawal', entry('tixian', 'tixian')],
      ['mine 4', back],
      ['membership', entry('shenqingwanhu', 'shenqingwanhu')],
      ['mine 5', back],
      ['alipay binding', entry('bangdingzhifubao', 'bangdingzhifubao')],
      ['mine 6', back],
      ['settings', () => settingsButton(page).click()],
    ])
    // The walk ends on the settings, so this scan covers that screen.
    await expectAccessible(page)
  })

  test('the waybill screens lay out with nothing cut', async ({ page }) => {
    // The label is part of the filter, so an order number appearing elsewhere on a card does not
    // match. The click needs exactly one matching card.
    const open = (list: string, orderId: string, window: string) => async () => {
      await windowOf(page, list)
        .locator('.order-card')
        .filter({ hasText: `运单编号：${orderId}` })
        .click()
      await expect(windowOf(page, window)).toBeVisible()
    }
    const back = async () => {
      await page.goBack()
      await windowsArrived(page)
    }
    // The order numbers depend on the sandbox's data: 1001 must open the payment, 1002 the wait
    // for a grab, 1007 the transit screen, and 1010 must be in the history. The cancelled list is
    // a tab within the library, so no step back is needed before the history.
    await walk(page, [
      ['home', () => logIn(page)],
      ['library', () => tab(page, 'yundanku').click()],
      ['payment', open('yundanku', '1001', 'index/wanshanxinxi/fukuan')],
      ['library 2', back],
      ['awaiting grab', open('yundanku', '1002', 'yundanku/daiqiangdan')],
      ['library 3', back],
      ['in transit', open('yundanku', '1007', 'yundanku/yunshuzhong')],
      ['library 4', back],
      ['cancelled', () => windowOf(page, 'yundanku').getByRole('tab', { name: '已撤销运单' }).click()],
      ['history', () => tab(page, 'fahuolishi').click()],
      ['detail', open('fahuolishi', '1010', 'fahuolishi/yundanxiangqing')],
    ])
    await expectAccessible(page)
  })
})
