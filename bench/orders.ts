// The order forms on a slow phone's CPU: a tap on a Home service entry to the dedicated-vehicle
// form with its vehicle picture, a swipe to the next form to that form being usable, and the
// shared-load fee following each keystroke in the weight field.
import type { BrowserContext, Browser, Page } from '@playwright/test'
import { logIn, sleep, stage, swipeLeft, withContext } from './harness'
import { CPU_SLOWDOWN } from './startup'

export const ORDER_RUNS = 5
/** People's Square, Shanghai, as the browser reports it (WGS-84). */
const HERE = { latitude: 31.2304, longitude: 121.4737 }

export interface OrderReadings {
  /** Tap on 专车 → the form's first vehicle picture decoded and on screen, one per run. */
  entryMs: number[]
  /** End of the swipe → the next form reloaded, rendered and its main thread free. */
  swipeMs: number[]
  /** The same swipes until the slide stands still (the slide itself runs 300 ms). */
  swipeSettledMs: number[]
  /** Each keystroke in the weight field: key down → the new fee in the page, and whether before the next frame. */
  keystrokes: Array<{ ms: number; beforeNextFrame: boolean }>
}

interface ProbeState {
  start?: number
  end?: number
  settled?: number
  keys?: Array<{ down: number; frame?: number; shown?: number }>
}

declare global {
  interface Window {
    __vantoOrderBench?: ProbeState
  }
}

const formSelector = (id: string) => `section[data-window="${id}"]`

/** In the page: times the next tap on a Home service entry until the form's vehicle picture shows. */
function armEntry(formId: string): void {
  const state: ProbeState = (window.__vantoOrderBench = {})
  const pictureShown = (): boolean => {
    const form = document.querySelector(`section[data-window="${formId}"]`)
    // The type's own picture, not the loading one, decoded and in view.
    const images = form?.querySelectorAll<HTMLImageElement>('.vehicle img[src*="/pic/car-"]') ?? []
    return Array.from(images).some((image) => {
      const box = image.getBoundingClientRect()
      return (
        image.complete &&
        image.naturalWidth > 0 &&
        box.width > 0 &&
        box.left >= -1 &&
        box.right <= innerWidth + 1
      )
    })
  }
  const frame = (): void => {
    if (pictureShown()) state.end = performance.now()
    else requestAnimationFrame(frame)
  }
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.home__service')) return
      state.start = event.timeStamp
      requestAnimationFrame(frame)
    },
    { capture: true, once: true },
  )
}

/**
 * In the page: times the end of the next swipe until the form `formId` is a fresh one (made anew,
 * or made while out of sight and not shown since: none of its rows has been touched), is drawn,
 * and a task posted then runs; and until the slide stands still.
 */
function armSwipe(formId: string): void {
  const state: ProbeState = (window.__vantoOrderBench = {})
  const form = () => document.querySelector(`section[data-window="${formId}"]`)
  const group = () => document.querySelector('.window-group')
  const reloaded = (): boolean => {
    const rows = form()?.querySelector('.address-rows')
    return !!rows && rows.getClientRects().length > 0
  }
  const frame = (): void => {
    if (state.settled === undefined && group()?.classList.contains('window-group--settled'))
      state.settled = performance.now()
    if (state.end === undefined && reloaded()) {
      // Usable once the main thread takes the next task, as a tap would be.
      setTimeout(() => (state.end = performance.now()))
    }
    if (state.end === undefined || state.settled === undefined) requestAnimationFrame(frame)
  }
  document.addEventListener(
    'touchend',
    (event) => {
      state.start = event.timeStamp
      requestAnimationFrame(frame)
    },
    { capture: true, once: true },
  )
}

/** In the page: notes, for every key pressed, when the fee changed and when the next frame came. */
function armKeys(formId: string): void {
  const state: ProbeState = (window.__vantoOrderBench = { keys: [] })
  const amount = document.querySelector(`section[data-window="${formId}"] [data-testid=amount]`)
  if (!amount) throw new Error('no amount on the form')
  new MutationObserver(() => {
    const key = state.keys?.at(-1)
    if (key && key.shown === undefined) key.shown = performance.now()
  }).observe(amount, { childList: true, characterData: true, subtree: true })
  document.addEventListener(
    'keydown',
    (event) => {
      const key: { down: number; frame?: number; shown?: number } = { down: event.timeStamp }
      state.keys?.push(key)
      requestAnimationFrame(() => (key.frame = performance.now()))
    },
    { capture: true },
  )
}

async function probe(page: Page): Promise<ProbeState> {
  return (await page.evaluate(() => window.__vantoOrderBench)) ?? {}
}

async function phoneAt(context: BrowserContext, origin: string): Promise<Page> {
  await context.grantPermissions(['geolocation'], { origin })
  await context.setGeolocation(HERE)
  const page = await context.newPage()
  await stage('open app', () => page.goto(origin, { waitUntil: 'load' }))
  await logIn(page)
  // The main window's start-up loads end, as they would while the shipper looks at Home.
  await sleep(1500)
  return page
}

/** One cold run: the entry tap to the dedicated-vehicle form, then a swipe to the return-trip form. */
async function entryAndSwipe(browser: Browser, origin: string) {
  return withContext(browser, async (context) => {
    const page = await phoneAt(context, origin)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(armEntry, 'zhuanche/zhuanche')
    await stage('tap 专车', () =>
      page.locator('section[data-window="index2"] .home__service', { hasText: '专车' }).first().tap(),
    )
    await page.waitForFunction(() => window.__vantoOrderBench?.end !== undefined, null, { timeout: 15000 })
    const entry = await probe(page)
    // The group switches to the entry's form a second after it opens; 专车 is already shown.
    await sleep(1500)
    await page.locator('.window-group--settled').waitFor({ timeout: 5000 })
    await page.evaluate(armSwipe, 'huichengche/huichengche')
    await stage('swipe', () => swipeLeft(page, cdp, 'zhuanche/zhuanche'))
    await page.waitForFunction(
      () => window.__vantoOrderBench?.end !== undefined && window.__vantoOrderBench.settled !== undefined,
      null,
      { timeout: 10000 },
    )
    const swipe = await probe(page)
    return {
      entryMs: entry.end! - entry.start!,
      swipeMs: swipe.end! - swipe.start!,
      swipeSettledMs: swipe.settled! - swipe.start!,
    }
  })
}

/** Confirms the picker a row opened, moved to `region` first when given. */
async function confirmPicker(page: Page, region?: string[]) {
  const picker = page.locator('section[data-window$="dizhi/dizhi"]')
  await picker.locator('.picker__map .vt-map-pin').waitFor({ timeout: 15000 })
  if (region) {
    await picker.locator('[data-action=region]').click()
    const columns = page.locator('.van-popup .van-picker .van-picker-column')
    for (const [at, name] of region.entries())
      await columns.nth(at).getByText(name, { exact: true }).dispatchEvent('click')
    await page.locator('.van-popup .van-picker .van-picker__confirm').click()
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    await page.waitForFunction(
      (city) =>
        document.querySelector<HTMLInputElement>('section[data-window$="dizhi/dizhi"] input[name=cityName]')
          ?.value === city,
      region[1],
    )
    await picker.locator('input[name=address]').fill('中心路1号')
  }
  await picker.locator('input[name=name]').fill('张三')
  await picker.locator('input[name=mobile]').fill('13800000000')
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'detached', timeout: 5000 })
}

/** Keystrokes in the shared-load weight field with a route known, so each one changes the fee. */
async function weightKeystrokes(browser: Browser, origin: string) {
  return withContext(browser, async (context) => {
    const page = await phoneAt(context, origin)
    const form = page.locator(formSelector('huopinche/huopinche'))
    await page.locator('section[data-window="index2"] .home__service', { hasText: '货拼车' }).tap()
    await page.locator('.window-group--settled').waitFor({ timeout: 5000 })
    await sleep(1500)
    await form.locator('.address-rows').waitFor()
    await form.getByRole('button', { name: '请选择始发地信息' }).click()
    await stage('loading address', () => confirmPicker(page))
    await form.getByRole('button', { name: '请选择目的地信息' }).click()
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('/map/direction/v2/driving'), { timeout: 15000 }),
      stage('unloading address', () => confirmPicker(page, ['江苏省', '苏州市', '姑苏区'])),
    ])
    await page.getByTestId('waiting').waitFor({ state: 'detached' })
    const weight = form.locator('input[name=weight]')
    await weight.focus()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(armKeys, 'huopinche/huopinche')
    // Every key changes the fee: digits grow the weight, each Backspace shrinks it, down to one
    // digit, which differs from round to round.
    for (let round = 0; round < 3; round++) {
      for (const key of [
        `${round + 1}`,
        '2',
        '3',
        '4',
        '5',
        'Backspace',
        'Backspace',
        'Backspace',
        'Backspace',
      ]) {
        await page.keyboard.press(key)
        await sleep(120)
      }
      await page.keyboard.press('Backspace')
      await sleep(120)
    }
    const keys = (await probe(page)).keys ?? []
    // The last key of each round empties the field: no load, so the fee stays as it was.
    const counted = keys.filter((_, at) => at % 10 !== 9)
    return counted.map((key, at) => {
      if (key.shown === undefined)
        throw new Error(`keystroke ${at + 1} of ${counted.length} left the fee unchanged`)
      return {
        ms: key.shown - key.down,
        beforeNextFrame: key.frame !== undefined && key.shown <= key.frame,
      }
    })
  })
}

export async function orderForms(browser: Browser, origin: string): Promise<OrderReadings> {
  const readings: OrderReadings = { entryMs: [], swipeMs: [], swipeSettledMs: [], keystrokes: [] }
  for (let i = 0; i < ORDER_RUNS; i++) {
    const run = await stage(`order run ${i + 1}/${ORDER_RUNS}`, () => entryAndSwipe(browser, origin))
    readings.entryMs.push(run.entryMs)
    readings.swipeMs.push(run.swipeMs)
    readings.swipeSettledMs.push(run.swipeSettledMs)
  }
  readings.keystrokes = await stage('weight keystrokes', () => weightKeystrokes(browser, origin))
  return readings
}
