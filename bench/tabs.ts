import type { Browser, Page } from '@playwright/test'
import { logIn, sleep, stage, withContext } from './harness'
import { armTap } from './probes'

// Tab item and the window it shows; the insurance window's id differs from its tab's.
export const TAB_WINDOWS = [
  { tab: 'index2', windowId: 'index2' },
  { tab: 'yundanku', windowId: 'yundanku' },
  { tab: 'baoxian', windowId: 'baoxiang' },
  { tab: 'fahuolishi', windowId: 'fahuolishi' },
  { tab: 'set', windowId: 'set' },
] as const

export const TAB_CYCLES = 2

export interface TapTiming {
  tab: string
  firstVisit: boolean
  ms: number
}

async function tabShown(page: Page, windowId: string): Promise<void> {
  await page.waitForFunction(
    (id) =>
      Array.from(document.querySelectorAll(`section[data-window="${id}"]`)).some(
        (section) => section.checkVisibility() && (section.textContent ?? '').trim() !== '',
      ),
    windowId,
    { timeout: 10000 },
  )
}

async function timeTap(page: Page, target: (typeof TAB_WINDOWS)[number]): Promise<number> {
  await page.evaluate(armTap, { tab: target.tab, windowId: target.windowId })
  await page.locator(`[data-tab="${target.tab}"]`).tap({ timeout: 5000 })
  await page.waitForFunction(() => window.__vantoBench?.tap?.end !== undefined, null, { timeout: 5000 })
  const tap = await page.evaluate(() => window.__vantoBench?.tap)
  if (tap?.start === undefined || tap.end === undefined) throw new Error('tap probe lost its reading')
  return tap.end - tap.start
}

/** Logs in, then taps through the tabs, starting from the one after Home (which opens first). */
export async function tapThroughTabs(browser: Browser, origin: string): Promise<TapTiming[]> {
  return withContext(browser, async (context) => {
    const page = await context.newPage()
    await stage('open app', () => page.goto(origin, { waitUntil: 'load' }))
    await logIn(page)
    await stage('home tab shown', () => tabShown(page, 'index2'))
    // Give the start-up prefetch of the other tabs' code time to finish, as a shipper would.
    await sleep(1500)
    const order = [...TAB_WINDOWS.slice(1), ...TAB_WINDOWS.slice(0, 1)]
    const visited = new Set<string>(['index2'])
    const timings: TapTiming[] = []
    for (let cycle = 0; cycle < TAB_CYCLES; cycle++) {
      for (const target of order) {
        const ms = await stage(`tap on tab "${target.tab}" (round ${cycle + 1})`, () => timeTap(page, target))
        timings.push({ tab: target.tab, firstVisit: !visited.has(target.tab), ms })
        visited.add(target.tab)
        // Let the fade-in and any refresh end before the next tap.
        await sleep(300)
      }
    }
    return timings
  })
}
