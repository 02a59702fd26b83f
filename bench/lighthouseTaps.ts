// Lighthouse on three screens from the tap that opens them (a timespan over the tap, then a
// snapshot of what it shows): Home from the login submit, the dedicated-vehicle form from the Home
// entry and the waybill tab. The browser stops reporting LCP at the first input, so Home's
// largest paint after the login tap is the first banner's Element Timing; a later start (the
// worker, its caches and the stored login kept) gives Lighthouse's own LCP, with the whole app
// start and its automatic login in it, for comparison.
// Mobile profile, throttled by DevTools (a timespan cannot be simulated): 4× CPU, slow 4G.
import * as chromeLauncher from 'chrome-launcher'
import { startFlow } from 'lighthouse'
import type { FlowResult, Result } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import type { Page } from 'puppeteer-core'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { DEMO, stage } from './harness'

export const FLOW_RUNS = 3
export const FLOW_SCREENS = ['home', 'entry', 'waybills'] as const
export type FlowScreen = (typeof FLOW_SCREENS)[number]

export interface FlowReading {
  performance: number
  accessibility: number
  tbtMs: number
  /** The timespan's longest main-thread tasks, in ms, with the script each is charged to. */
  longTasks: string[]
  /** Audits of the two categories that did not pass, by id, with the first node each names. */
  failing: string[]
}

export interface HomeLcp {
  lcpMs: number
  /** The LCP element and the parts of its time (TTFB, load delay, load time, render delay). */
  element: string
  phases: Record<string, number>
  /** Performance of that navigation, for comparison with the tap's. */
  performance: number
}

export type FlowRun = Record<FlowScreen, FlowReading> & {
  homeLcp: HomeLcp
  /** From the login tap to the first banner's picture drawn, inside the timespan. */
  bannerMs: number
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

function longTasksOf(lhr: Result): string[] {
  const details = lhr.audits['long-tasks']?.details as
    { items?: Array<{ url?: string; duration?: number }> } | undefined
  return (details?.items ?? [])
    .slice(0, 5)
    .map(
      (task) =>
        `${Math.round(task.duration ?? 0)} ms ${task.url ? task.url.split('/').pop() : '(no script)'}`,
    )
}

function reading(timespan: FlowResult.Step, snapshot: FlowResult.Step): FlowReading {
  const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  return {
    performance: score(timespan.lhr, 'performance'),
    accessibility: score(snapshot.lhr, 'accessibility'),
    tbtMs: Math.round(timespan.lhr.audits['total-blocking-time']?.numericValue ?? 0),
    longTasks: longTasksOf(timespan.lhr),
    failing: [...failingOf(timespan.lhr, 'performance'), ...failingOf(snapshot.lhr, 'accessibility')],
  }
}

interface LcpTable {
  type?: string
  items?: Array<{ node?: { selector?: string; snippet?: string }; phase?: string; timing?: number }>
}

function homeLcpOf(lhr: Result): HomeLcp {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: LcpTable[] } | undefined
  const tables = details?.items ?? []
  const node = tables[0]?.items?.[0]?.node
  const phases = Object.fromEntries(
    (tables[1]?.items ?? []).map((item) => [item.phase ?? '?', Math.round(item.timing ?? 0)]),
  )
  return {
    lcpMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
    element: node?.selector ?? node?.snippet ?? '?',
    phases,
    performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
  }
}

// Element Timing, unlike LCP, keeps reporting after an input: the first banner's real picture is
// marked as it is added, and its render time is taken from the login tap's time stamp.
function markBanner(): void {
  const w = window as unknown as { bannerPaint?: { tap?: number; drawn?: number } }
  const paint: { tap?: number; drawn?: number } = {}
  w.bannerPaint = paint
  document.addEventListener('click', (event) => (paint.tap ??= event.timeStamp), true)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { renderTime: number; identifier: string }
    >)
      if (entry.identifier === 'home-banner' && entry.renderTime > 0)
        paint.drawn = Math.min(paint.drawn ?? Infinity, entry.renderTime)
  }).observe({ type: 'element', buffered: true })
  new MutationObserver(() => {
    const pictures = '.home__banner img.lazy-picture__img:not([src^="data:"]):not([elementtiming])'
    for (const img of document.querySelectorAll(pictures)) img.setAttribute('elementtiming', 'home-banner')
  }).observe(document, { subtree: true, childList: true })
}

async function once(origin: string, homeOnly: boolean): Promise<Partial<FlowRun>> {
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
    const home = 'section[data-window="index2"]'
    await page.evaluateOnNewDocument(markBanner)
    let bannerMs = NaN
    await stage('Home from the login tap', async () => {
      await page.goto(origin, { waitUntil: 'load' })
      await visible(page, 'form.login__form')
      await page.type('input[name=phoneNum]', DEMO.mobile)
      await page.type('input[name=password]', DEMO.password)
      await flow.startTimespan({ name: 'Home from the login tap' })
      await page.click('form.login__form button[type=submit]')
      await visible(page, `${home} .home__service`)
      await page.waitForFunction(
        () => (window as unknown as { bannerPaint?: { drawn?: number } }).bannerPaint?.drawn !== undefined,
        { timeout: TIMEOUT_MS },
      )
      bannerMs = await page.evaluate(() => {
        const paint = (window as unknown as { bannerPaint: { tap?: number; drawn?: number } }).bannerPaint
        return Math.round((paint.drawn ?? NaN) - (paint.tap ?? NaN))
      })
      // The main window's start-up loads end, as they would while the shipper looks at Home.
      await new Promise((done) => setTimeout(done, 3000))
      await flow.endTimespan()
      await flow.snapshot({ name: 'Home' })
    })
    await stage('Home on a later start', async () => {
      // A returning shipper's start: the worker, its caches and the stored login kept. Left to
      // itself, a flow's first navigation clears the worker and every cache but IndexedDB, which
      // measured a cold page logging in automatically, a start no shipper makes.
      await flow.navigate(origin, { name: 'Home, a later start', disableStorageReset: true })
      await visible(page, `${home} .home__service`)
      await new Promise((done) => setTimeout(done, 2000))
    })
    if (homeOnly) {
      const { steps } = await flow.createFlowResult()
      checked(steps, 3)
      return { home: reading(steps[0]!, steps[1]!), homeLcp: homeLcpOf(steps[2]!.lhr), bannerMs }
    }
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
    checked(steps, 7)
    return {
      home: reading(steps[0]!, steps[1]!),
      homeLcp: homeLcpOf(steps[2]!.lhr),
      bannerMs,
      entry: reading(steps[3]!, steps[4]!),
      waybills: reading(steps[5]!, steps[6]!),
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

function checked(steps: FlowResult.Step[], count: number): void {
  if (steps.length !== count) throw new Error(`Lighthouse gave ${steps.length} steps, not ${count}`)
  for (const step of steps)
    if (step.lhr.runtimeError) throw new Error(`Lighthouse: ${step.lhr.runtimeError.message}`)
}

export interface FlowRuns {
  screens: Partial<Record<FlowScreen, FlowReading[]>>
  homeLcp: HomeLcp[]
  bannerMs: number[]
}

/** `homeOnly` stops each flow at Home, for a quick look at its figures alone. */
export async function lighthouseTaps(origin: string, homeOnly = false): Promise<FlowRuns> {
  const runs: FlowRuns = { screens: {}, homeLcp: [], bannerMs: [] }
  for (let i = 1; i <= FLOW_RUNS; i++) {
    const run = await stage(`lighthouse flow ${i}/${FLOW_RUNS}`, () => once(origin, homeOnly))
    for (const screen of FLOW_SCREENS) {
      const one = run[screen]
      if (one) (runs.screens[screen] ??= []).push(one)
    }
    if (run.homeLcp) runs.homeLcp.push(run.homeLcp)
    if (run.bannerMs !== undefined) runs.bannerMs.push(run.bannerMs)
  }
  return runs
}
