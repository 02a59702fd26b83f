// The address picker: from the tap that opens it to a marked map over drawn geography, on a slow
// phone's CPU, first with cold caches and then once more in the same session.
import type { Browser, Page } from '@playwright/test'
import { loadGeography } from '../sandbox/geo/files'
import { logIn, sleep, stage, withContext } from './harness'
import { openPickerTimed } from './probes'
import { CPU_SLOWDOWN } from './startup'

export const PICKER_RUNS = 5
export const PICKER_WINDOW = 'index/zhuanche/dizhi/dizhi'
/** People's Square, Shanghai, as the browser reports it (WGS-84). */
const HERE = { latitude: 31.2304, longitude: 121.4737 }

export interface PickerOpen {
  firstMs: number
  laterMs: number
}

async function timeOpen(page: Page): Promise<number> {
  await page.evaluate(openPickerTimed, { callbakcName: 'startAddressSelectedCallback' })
  await page.waitForFunction(() => window.__vantoBench?.picker?.end !== undefined, null, { timeout: 20000 })
  const measure = await page.evaluate(() => window.__vantoBench?.picker)
  if (measure?.end === undefined) throw new Error('picker probe lost its reading')
  return measure.end - measure.start
}

async function closePicker(page: Page): Promise<void> {
  const screen = page.locator(`section[data-window="${PICKER_WINDOW}"]`)
  await screen.locator('.picker__back').click()
  await screen.waitFor({ state: 'detached', timeout: 5000 })
}

async function pickerRun(browser: Browser, origin: string): Promise<PickerOpen> {
  return withContext(browser, async (context) => {
    await context.grantPermissions(['geolocation'], { origin })
    await context.setGeolocation(HERE)
    const page = await context.newPage()
    await stage('open app', () => page.goto(origin, { waitUntil: 'load' }))
    await logIn(page)
    // Let the main window's start-up loads end, as they would while the shipper looks at Home.
    await sleep(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const firstMs = await stage('first open', () => timeOpen(page))
    await stage('close', () => closePicker(page))
    await sleep(500)
    const laterMs = await stage('later open', () => timeOpen(page))
    return { firstMs, laterMs }
  })
}

export async function pickerOpens(browser: Browser, origin: string): Promise<PickerOpen[]> {
  // `npm start` builds the sandbox's boundaries and files right after it starts; so does this.
  loadGeography()
  const runs: PickerOpen[] = []
  for (let i = 0; i < PICKER_RUNS; i++) {
    runs.push(await stage(`picker run ${i + 1}/${PICKER_RUNS}`, () => pickerRun(browser, origin)))
  }
  return runs
}
