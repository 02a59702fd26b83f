// Lighthouse on two screens from the tap that opens them (a timespan over the tap, then a
// snapshot of what it shows): the dedicated-vehicle form from the Home entry and the waybill tab.
// Mobile profile, throttled by DevTools (a timespan cannot be simulated): 4× CPU, slow 4G.
import * as chromeLauncher from 'chrome-launcher'
import { startFlow } from 'lighthouse'
import type { FlowResult, Result } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import type { Page } from 'puppeteer-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { DEMO, stage } from './harness'

export const FLOW_RUNS = 3
export const FLOW_SCREENS = ['entry', 'waybills'] as const
export type FlowScreen = (typeof FLOW_SCREENS)[number]

export interface FlowReading {
  performance: number
  accessibility: number
  tbtMs: number
  /** Audits of the two categories that did not pass, by id, with the first node each names. */
  failing: string[]
}

const TIMEOUT_MS = 20000

async function visible(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: TIMEOUT_MS })
}

function failingOf(lhr: Result, category: string): string[] {
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => {
      const items = (audit!.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items
      const node = items?.find((item) => item.node?.selector)?.node?.selector
      return `${category}:${audit!.id}${node ? ` (${node})` : ''}`
    })
}

function reading(timespan: FlowResult.Step, snapshot: FlowResult.Step): FlowReading {
  const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  return {
    performance: score(timespan.lhr, 'performance'),
    accessibility: score(snapshot.lhr, 'accessibility'),
    tbtMs: Math.round(timespan.lhr.audits['total-blocking-time']?.numericValue ?? 0),
    failing: [...failingOf(timespan.lhr, 'performance'), ...failingOf(snapshot.lhr, 'accessibility')],
  }
}

async function once(origin: string): Promise<Record<FlowScreen, FlowReading>> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    const page = await browser.newPage()
    // Lighthouse's mobile screen from the start: the login and the taps happen on the phone it scores.
    await page.setViewport({
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    })
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { throttlingMethod: 'devtools', onlyCategories: ['performance', 'accessibility'] },
      },
    })
    await stage('log in', async () => {
      await page.goto(origin, { waitUntil: 'load' })
      await visible(page, 'form.login__form')
      await page.type('input[name=phoneNum]', DEMO.mobile)
      await page.type('input[name=password]', DEMO.password)
      await page.click('form.login__form button[type=submit]')
      await visible(page, 'section[data-window="index2"] .home__service')
      // The main window's start-up loads end, as they would while the shipper looks at Home.
      await new Promise((done) => setTimeout(done, 2000))
    })
    await stage('专车 from the tap', async () => {
      await flow.startTimespan({ name: '专车 form from the tap' })
      await page.click('section[data-window="index2"] .home__service[data-service="0"]')
      await visible(
        page,
        '.window-group--settled section[data-window="zhuanche/zhuanche"] .fee-card__details',
      )
      await new Promise((done) => setTimeout(done, 3000))
      await flow.endTimespan()
      await flow.snapshot({ name: '专车 form' })
    })
    await stage('back to Home', async () => {
      await page.click('section[data-window="index_second"] .van-nav-bar__left')
      await page.waitForSelector('section[data-window="index_second"]', { hidden: true, timeout: TIMEOUT_MS })
      await new Promise((done) => setTimeout(done, 1000))
    })
    await stage('waybill tab from the tap', async () => {
      await flow.startTimespan({ name: 'waybill tab from the tap' })
      await page.click('[data-tab="yundanku"]')
      await visible(page, 'section[data-window="yundanku"] [data-list=waybill] .order-card')
      await new Promise((done) => setTimeout(done, 3000))
      await flow.endTimespan()
      await flow.snapshot({ name: 'waybill tab' })
    })
    const { steps } = await flow.createFlowResult()
    if (steps.length !== 4) throw new Error(`Lighthouse gave ${steps.length} steps, not 4`)
    for (const step of steps)
      if (step.lhr.runtimeError) throw new Error(`Lighthouse: ${step.lhr.runtimeError.message}`)
    return { entry: reading(steps[0]!, steps[1]!), waybills: reading(steps[2]!, steps[3]!) }
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

export async function lighthouseTaps(origin: string): Promise<Record<FlowScreen, FlowReading[]>> {
  const runs: Record<FlowScreen, FlowReading[]> = { entry: [], waybills: [] }
  for (let i = 1; i <= FLOW_RUNS; i++) {
    const run = await stage(`lighthouse flow ${i}/${FLOW_RUNS}`, () => once(origin))
    for (const screen of FLOW_SCREENS) runs[screen].push(run[screen])
  }
  return runs
}
