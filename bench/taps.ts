// The longest task between a tap and the paint that answers it, on a slow phone's CPU: the Home
// service entry, a swipe to the next form, a tab switch, a waybill card and the address picker.
// A task over 50 ms there is a frame or more in which the phone shows nothing of the tap.
import type { BrowserContext, Browser, Locator, Page } from '@playwright/test'
import { logIn, sleep, stage, swipeLeft, withContext } from './harness'
import { CPU_SLOWDOWN } from './startup'

export const TAP_RUNS = 5
/** How long after the answering paint the tasks are still noted: work moved there must stay short too. */
export const AFTER_MS = 1500
/** People's Square, Shanghai, as the browser reports it (WGS-84). */
const HERE = { latitude: 31.2304, longitude: 121.4737 }

export const TAPS = ['entry', 'swipe', 'tab', 'card', 'picker'] as const
export type TapName = (typeof TAPS)[number]

export interface TapReading {
  /** The longest task from the touch until the answering paint. */
  longestMs: number
  /** The touch until that paint. */
  paintedMs: number
  /** The longest task in the while after it. */
  afterMs: number
}

interface TaskSeen {
  start: number
  duration: number
}

interface TapProbe {
  tasks: TaskSeen[]
  start?: number
  painted?: number
}

declare global {
  interface Window {
    __vantoTaps?: TapProbe
  }
}

/** Before any page script: notes every long task from the start. */
function watchLongTasks(): void {
  const probe: TapProbe = { tasks: [] }
  window.__vantoTaps = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * In the page: from the first touch on an element matching `from` until an element matching
 * `shown` is in view and the frame after it has been painted. The element must be a new one,
 * unless `inPlace`: then one standing within the screen's width, as a form at the end of a swipe.
 */
function armTap(target: { from: string; shown: string; inPlace?: boolean }): void {
  const probe = window.__vantoTaps
  if (!probe) throw new Error('the long-task probe is not installed')
  delete probe.start
  delete probe.painted
  const before = new Set(target.inPlace ? [] : document.querySelectorAll(target.shown))
  const placed = (element: Element): boolean => {
    if (!target.inPlace) return true
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.left >= -1 && box.right <= innerWidth + 1
  }
  const inView = (): boolean =>
    Array.from(document.querySelectorAll(target.shown)).some(
      (element) =>
        !before.has(element) &&
        placed(element) &&
        element.getClientRects().length > 0 &&
        element.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }),
    )
  const frame = (): void => {
    // The frame that has it is painted once the next one begins.
    if (inView()) requestAnimationFrame(() => (probe.painted = performance.now()))
    else requestAnimationFrame(frame)
  }
  const onTouch = (event: Event): void => {
    if (!(event.target instanceof Element) || !event.target.closest(target.from)) return
    document.removeEventListener('touchstart', onTouch, { capture: true })
    document.removeEventListener('pointerdown', onTouch, { capture: true })
    probe.start = event.timeStamp
    requestAnimationFrame(frame)
  }
  document.addEventListener('touchstart', onTouch, { capture: true })
  document.addEventListener('pointerdown', onTouch, { capture: true })
}

async function measured(page: Page, what: string, act: () => Promise<void>): Promise<TapReading> {
  await act()
  await page.waitForFunction(() => window.__vantoTaps?.painted !== undefined, null, { timeout: 20000 })
  await sleep(AFTER_MS)
  const probe = await page.evaluate(() => window.__vantoTaps)
  if (probe?.start === undefined || probe.painted === undefined)
    throw new Error(`${what}: probe lost its reading`)
  const { start, painted } = probe
  const longest = (from: number, to: number): number =>
    Math.max(
      0,
      ...probe.tasks.filter((t) => t.start < to && t.start + t.duration > from).map((t) => t.duration),
    )
  return {
    longestMs: longest(start, painted),
    paintedMs: painted - start,
    afterMs: longest(painted, painted + AFTER_MS),
  }
}

async function tap(
  page: Page,
  what: string,
  from: string,
  shown: string,
  target?: Locator,
): Promise<TapReading> {
  return stage(what, async () => {
    const element = target ?? page.locator(from).first()
    // Visible, stable and reachable, as a locator's tap would wait for, before the probe is armed.
    await element.tap({ trial: true })
    const box = await element.boundingBox()
    if (!box) throw new Error(`${what}: nothing to tap`)
    await page.evaluate(armTap, { from, shown })
    // A bare touch at the element's centre: a locator's tap runs Playwright's own hit-target
    // listeners in the page, inside the very task that is measured. The probe starts only on a
    // touch that lands on `from`, so a miss fails the reading instead of timing something else.
    return measured(page, what, () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2))
  })
}

async function closeFront(page: Page, windowId: string): Promise<void> {
  const screen = page.locator(`section[data-window="${windowId}"]`)
  await screen.locator('.van-nav-bar__left, .picker__back').first().click()
  await screen.waitFor({ state: 'detached', timeout: 10000 })
}

/** The window opened last, by its stacking order. */
function frontWindow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const sections = Array.from(document.querySelectorAll<HTMLElement>('body > * section[data-window]'))
    const top = sections
      .filter((s) => s.parentElement?.closest('section[data-window]') === null)
      .sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
    return top?.getAttribute('data-window') ?? ''
  })
}

async function phoneAt(context: BrowserContext, origin: string): Promise<Page> {
  await context.grantPermissions(['geolocation'], { origin })
  await context.setGeolocation(HERE)
  await context.addInitScript(watchLongTasks)
  const page = await context.newPage()
  await stage('open app', () => page.goto(origin, { waitUntil: 'load' }))
  await logIn(page)
  // The main window's start-up loads end, as they would while the shipper looks at Home.
  await sleep(1500)
  // Playwright's first wait in a page compiles its own script there, a long task of the harness:
  // done now, it lands in no tap's reading (it did in the first tap's).
  await page.waitForFunction(() => true)
  return page
}

/** One fresh session through the five taps. */
async function tapRun(browser: Browser, origin: string): Promise<Record<TapName, TapReading>> {
  return withContext(browser, async (context) => {
    const page = await phoneAt(context, origin)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const tabReading = await tap(
      page,
      'tab to the waybills',
      '[data-tab="yundanku"]',
      'section[data-window="yundanku"] [data-list=waybill] .order-card',
    )
    await sleep(500)
    const card = await tap(
      page,
      'waybill card',
      'section[data-window="yundanku"] [data-list=waybill] .order-card',
      'section[data-window] .van-nav-bar__title',
    )
    await stage('close the card', async () => closeFront(page, await frontWindow(page)))
    await page.locator('[data-tab="index2"]').tap()
    await page.locator('section[data-window="index2"] .home__service').first().waitFor()
    await sleep(500)

    const entry = await tap(
      page,
      'tap 专车',
      'section[data-window="index2"] .home__service[data-service="0"]',
      'section[data-window="zhuanche/zhuanche"] .address-rows',
    )
    await page.locator('.window-group--settled').waitFor({ timeout: 5000 })
    // The form the group switches to a second after it opens is the one shown: nothing moves.
    await sleep(1500)

    const picker = await tap(
      page,
      'address picker',
      'section[data-window="zhuanche/zhuanche"] .address-rows',
      'section[data-window$="dizhi/dizhi"] .picker__map',
      page
        .locator('section[data-window="zhuanche/zhuanche"]')
        .getByRole('button', { name: '请选择始发地信息' }),
    )
    await stage('close the picker', async () => closeFront(page, await frontWindow(page)))
    await sleep(500)

    const swipe = await stage('swipe', async () => {
      await page.evaluate(armTap, {
        from: 'section[data-window="zhuanche/zhuanche"]',
        shown: 'section[data-window="huichengche/huichengche"] .address-rows',
        inPlace: true,
      })
      return measured(page, 'swipe', () => swipeLeft(page, cdp, 'zhuanche/zhuanche'))
    })
    return { entry, swipe, tab: tabReading, card, picker }
  })
}

export async function tapRuns(browser: Browser, origin: string): Promise<Record<TapName, TapReading[]>> {
  const readings: Record<TapName, TapReading[]> = { entry: [], swipe: [], tab: [], card: [], picker: [] }
  for (let i = 0; i < TAP_RUNS; i++) {
    const run = await stage(`tap run ${i + 1}/${TAP_RUNS}`, () => tapRun(browser, origin))
    for (const name of TAPS) readings[name].push(run[name])
  }
  return readings
}
