// The waybill library and the in-transit screen: rebuilding a long list from an answer, and a
// simulated hour with each open under a fake clock.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test'
import { logIn, sleep, stage, until, withContext } from './harness'
import { countTimersAndFetches } from './probes'
import { snapshot, type Snapshot } from './soak'

export const LIST_ORDERS = 500
/** The long list the budgets are set for: 2,000 bulk orders on top of the seed's. */
export const LONG_LIST_ORDERS = 2000
export const REBUILD_RUNS = 11
export const LIST_INTERVAL_MS = 10000
export const TRACK_INTERVAL_MS = 10000
export const HOUR_MINUTES = 60
export const EXPECTED_LIST_REQUESTS = (HOUR_MINUTES * 60000) / LIST_INTERVAL_MS
export const EXPECTED_TRACK_REQUESTS = (HOUR_MINUTES * 60000) / TRACK_INTERVAL_MS

const LIST_PATH = '/POrderController/getOrderListBystatusHZ.do'
const TRACK_PATH = '/trajectory/select.do'
/** The statuses each segment asks for, as the screen sends them (`STATUS_SETS` of the app). */
const SEGMENTS = { waybill: '0,1,3,5,6,7,8', cancelled: '2' } as const
type Segment = keyof typeof SEGMENTS
/** A seeded order in transit, with a few track points. */
const IN_TRANSIT_ORDER = '1007'

interface ListProbe {
  /** Real time (the page's clock is fake) when the last waybill list answer was in memory. */
  answeredAt?: number
  /** Real time of the first batch of list mutations after that answer. */
  patchedAt?: number
  mutations: number
  answers: number
}

declare global {
  interface Window {
    __waybillBench?: ListProbe
  }
}

/**
 * Runs before the fake clock is installed, so it keeps the real `performance.now`. Notes when a
 * waybill list answer has been read, and counts the mutations of the waybill list after it.
 */
function watchWaybillList(): void {
  const now = performance.now.bind(performance)
  const probe: ListProbe = { mutations: 0, answers: 0 }
  window.__waybillBench = probe
  const fetchOriginal = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>): Promise<Response> => {
    const response = await fetchOriginal(...args)
    const [input, init] = args
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const body = typeof init?.body === 'string' ? init.body : ''
    // The waybill segment's statuses; this runs in the page, where SEGMENTS is out of reach.
    if (!url.includes('getOrderListBystatusHZ.do') || !body.includes('"0,1,3,5,6,7,8"')) return response
    // Read the answer here, so that the time starts once it is in memory, not while it streams.
    // The bytes are handed on as they came: the app decodes them as it would the network's.
    const bytes = await response.arrayBuffer()
    probe.answeredAt = now()
    probe.patchedAt = undefined
    probe.mutations = 0
    probe.answers += 1
    // A 304 may carry no body at all, not even an empty one.
    return new Response(response.status === 304 ? null : bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    })
  }
  const observer = new MutationObserver((records) => {
    const list = document.querySelector('section[data-window="yundanku"] [data-list="waybill"]')
    const inList = records.filter((r) => list?.contains(r.target) || r.target === list)
    if (!inList.length || probe.answeredAt === undefined) return
    probe.mutations += inList.length
    probe.patchedAt ??= now()
  })
  const start = (): void =>
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
}

function segmentOf(body: string | null): Segment | null {
  if (!body) return null
  for (const segment of Object.keys(SEGMENTS) as Segment[])
    if (body.includes(`"${SEGMENTS[segment]}"`)) return segment
  return null
}

async function addOrders(context: BrowserContext, origin: string, count: number): Promise<void> {
  const response = await context.request.post(`${origin}/sandbox/orders/bulk`, {
    form: { count: String(count) },
  })
  if (!response.ok()) throw new Error(`bulk answered ${response.status()}: ${await response.text()}`)
}

/** Logs in under an installed fake clock that still follows real time, and opens the waybill tab. */
async function openLibrary(page: Page, origin: string, afterLogin?: () => Promise<void>): Promise<void> {
  await stage('open app', () => page.goto(origin, { waitUntil: 'load' }))
  await logIn(page)
  if (afterLogin) await afterLogin()
  // Let the start-up work (tab prefetch, fade) finish while real time still drives the clock.
  await sleep(1500)
  await stage('waybill tab', async () => {
    await page.locator('[data-tab="yundanku"]').tap()
    await page.locator('section[data-window="yundanku"] [data-list="waybill"] .order-card').first().waitFor()
  })
}

/** Pauses the page's clock where it stands; from then on only `runFor` moves it. */
async function pauseClock(page: Page): Promise<void> {
  // Ahead of the page's time by more than a busy machine takes to get the call there.
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 500)
}

/** Waits until every fetch the page started has answered. */
function settled(page: Page): Promise<void> {
  return until(
    'requests to answer',
    async () => {
      const fetches = await page.evaluate(() => window.__vantoBench?.fetches)
      return fetches !== undefined && fetches.started === fetches.settled
    },
    10000,
  )
}

export interface RebuildReadings {
  cards: number
  /** Answer in memory → list patched, each run a changed answer (to the change, then back). */
  changedMs: number[]
  /** Mutations of the list after an answer equal to the shown one, each run. */
  equalMutations: number[]
}

/**
 * How the answers of a run differ from the sandbox's own answer. `refresh`: what a 10 s refresh
 * brings, one new order at the top and one order in another state, every record parsed anew;
 * `every card`: every card's status and price differ, so each card renders again.
 */
export type ListChange = 'refresh' | 'every card'

type Groups = Record<string, unknown>[][]

function changedAnswer(groups: Groups, change: ListChange): Groups {
  if (change === 'every card')
    return groups.map((group) =>
      group.map((record) => ({
        ...record,
        order_status_name: `${String(record.order_status_name)}*`,
        sumDeal: `${String(record.sumDeal)}1`,
      })),
    )
  const [first = [], ...rest] = groups
  const [newest, second, ...others] = first
  if (!newest || !second) throw new Error('the list answer holds fewer than two orders')
  const added = { ...newest, orderId: `9${String(newest.orderId)}` }
  const moved = { ...second, orderStatus: 5, order_status_name: '待装货' }
  return [[added, newest, moved, ...others], ...rest]
}

/** The waybill list of `orders` bulk orders, rebuilt from alternating answers. */
export async function listRebuilds(
  browser: Browser,
  origin: string,
  slowdown: number,
  change: ListChange,
  orders: number = LIST_ORDERS,
): Promise<RebuildReadings> {
  return withContext(browser, async (context) => {
    const page = await context.newPage()
    await page.addInitScript(watchWaybillList)
    await page.clock.install()
    await page.addInitScript(countTimersAndFetches)

    // The real answer comes from the sandbox once; later turns answer it or its changed copy.
    let real: Groups | undefined
    let next: 'real' | 'changed' = 'real'
    await page.route(`**${LIST_PATH}`, async (route: Route) => {
      if (segmentOf(route.request().postData()) !== 'waybill') return route.continue()
      if (real === undefined) {
        const response = await route.fetch()
        real = (await response.json()) as Groups
      }
      const body = next === 'real' ? real : changedAnswer(real, change)
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
    })

    await openLibrary(page, origin, () => stage('bulk orders', () => addOrders(context, origin, orders)))
    await settled(page)
    await pauseClock(page)
    // Only the cards near view are in the page; each says how many the list holds.
    const size = await page
      .locator('section[data-window="yundanku"] [data-list="waybill"] [role="listitem"]')
      .first()
      .getAttribute('aria-setsize')
    const cards = Number(size)
    if (!(cards >= orders)) throw new Error(`the list holds ${size} cards, fewer than ${orders}`)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    const turn = async (answer: 'real' | 'changed'): Promise<ListProbe> => {
      next = answer
      const before = await page.evaluate(() => window.__waybillBench?.answers ?? 0)
      await page.clock.runFor(LIST_INTERVAL_MS)
      await until(
        'the list answer',
        async () => (await page.evaluate(() => window.__waybillBench?.answers ?? 0)) > before,
        10000,
      )
      await settled(page)
      // Let the answer's handling and any patch end: they take no timer, only real time.
      await sleep(300 * slowdown)
      const probe = await page.evaluate(() => window.__waybillBench)
      if (!probe) throw new Error('list probe missing')
      return probe
    }

    const changedMs: number[] = []
    const equalMutations: number[] = []
    let shown: 'real' | 'changed' = 'real'
    for (let run = 0; run < REBUILD_RUNS; run++) {
      shown = shown === 'real' ? 'changed' : 'real'
      const changed = await stage(`changed answer ${run + 1}`, () => turn(shown))
      if (changed.answeredAt === undefined || changed.patchedAt === undefined)
        throw new Error('a changed answer left the list as it was')
      changedMs.push(changed.patchedAt - changed.answeredAt)
      const equal = await stage(`equal answer ${run + 1}`, () => turn(shown))
      equalMutations.push(equal.mutations)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { cards, changedMs, equalMutations }
  })
}

export interface WireReadings {
  /** Orders the list held. */
  cards: number
  /** The request's Accept-Encoding, as the browser sent it. */
  acceptEncoding: string
  /** The answer's Content-Encoding, `identity` when none. */
  encoding: string
  /** A full answer: its headers and its encoded body, and the body decoded. */
  pollBytes: number
  decodedBytes: number
  /** The same request with the first answer's tag: its status, and its headers and body. */
  unchangedStatus: number
  unchangedBytes: number
}

/**
 * Bytes on the wire for one waybill list poll of `orders` bulk orders, sent by the page's own
 * fetch (so with the browser's Accept-Encoding), and for the next one sent with that answer's tag.
 */
export async function listWireBytes(
  browser: Browser,
  origin: string,
  orders: number = LONG_LIST_ORDERS,
): Promise<WireReadings> {
  return withContext(browser, async (context) => {
    const page = await context.newPage()
    await stage('open app', () => page.goto(origin, { waitUntil: 'load' }))
    await logIn(page)
    await stage('bulk orders', () => addOrders(context, origin, orders))
    const poll = async (etag: string | null) => {
      const answered = page.waitForResponse(
        (r) =>
          new URL(r.url()).pathname === LIST_PATH &&
          (r.request().headers()['if-none-match'] ?? null) === etag,
      )
      const read = page.evaluate(
        async ({ path, statuses, etag }) => {
          const headers: Record<string, string> = { 'Content-Type': 'application/json' }
          if (etag !== null) headers['If-None-Match'] = etag
          const response = await fetch(path, {
            method: 'POST',
            headers,
            body: JSON.stringify({ orderStatus: statuses }),
            credentials: 'include',
          })
          const body = await response.text()
          return { cards: response.status === 200 ? (JSON.parse(body) as unknown[][]).flat().length : 0 }
        },
        { path: LIST_PATH, statuses: SEGMENTS.waybill, etag },
      )
      const [response, { cards }] = await Promise.all([answered, read])
      const sizes = await response.request().sizes()
      const requestHeaders = await response.request().allHeaders()
      return {
        cards,
        status: response.status(),
        etag: await response.headerValue('etag'),
        encoding: (await response.headerValue('content-encoding')) ?? 'identity',
        acceptEncoding: requestHeaders['accept-encoding'] ?? '',
        wire: sizes.responseHeadersSize + sizes.responseBodySize,
        decoded: response.status() === 200 ? (await response.body()).length : 0,
      }
    }
    const full = await stage('a full poll', () => poll(null))
    if (full.status !== 200) throw new Error(`the list answered ${full.status}`)
    if (!full.etag) throw new Error('the list answer carries no ETag')
    const unchanged = await stage('an unchanged poll', () => poll(full.etag))
    return {
      cards: full.cards,
      acceptEncoding: full.acceptEncoding,
      encoding: full.encoding,
      pollBytes: full.wire,
      decodedBytes: full.decoded,
      unchangedStatus: unchanged.status,
      unchangedBytes: unchanged.wire,
    }
  })
}

export interface HourReadings {
  afterMinute: Snapshot
  afterHour: Snapshot
  requests: Record<string, number>
  failed: number
  markers?: number
}

/** Runs the paused clock on in 10 s steps, letting every request answer between them. */
async function runMinutes(page: Page, minutes: number, stepMs: number): Promise<void> {
  const steps = (minutes * 60000) / stepMs
  for (let i = 0; i < steps; i++) {
    await page.clock.runFor(stepMs)
    await settled(page)
  }
}

/** One simulated hour with the waybill library tab open: list requests of each segment. */
export async function libraryHour(browser: Browser, origin: string): Promise<HourReadings> {
  return withContext(browser, async (context) => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.clock.install()
    await page.addInitScript(countTimersAndFetches)
    const requests: Record<string, number> = { waybill: 0, cancelled: 0 }
    let counting = false
    let failed = 0
    page.on('request', (request) => {
      if (!counting || new URL(request.url()).pathname !== LIST_PATH) return
      const segment = segmentOf(request.postData())
      if (segment) requests[segment] = (requests[segment] ?? 0) + 1
    })
    page.on('requestfailed', (request) => {
      if (counting && new URL(request.url()).pathname === LIST_PATH) failed += 1
    })
    // The tab's timers start with it; the clock stops well within their first 10 s.
    await openLibrary(page, origin)
    await settled(page)
    await pauseClock(page)
    counting = true
    await stage('first minute', () => runMinutes(page, 1, LIST_INTERVAL_MS))
    const afterMinute = await stage('snapshot after the first minute', () => snapshot(page, cdp))
    await stage('remaining minutes', () => runMinutes(page, HOUR_MINUTES - 1, LIST_INTERVAL_MS))
    const afterHour = await stage('snapshot after the hour', () => snapshot(page, cdp))
    counting = false
    return { afterMinute, afterHour, requests, failed }
  })
}

/** One simulated hour on the in-transit screen of a seeded order: track requests and markers. */
export async function inTransitHour(browser: Browser, origin: string): Promise<HourReadings> {
  return withContext(browser, async (context) => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.clock.install()
    await page.addInitScript(countTimersAndFetches)
    const requests: Record<string, number> = { track: 0 }
    let counting = false
    let failed = 0
    const isTrack = (url: string): boolean => new URL(url).pathname === TRACK_PATH
    page.on('request', (request) => {
      if (counting && isTrack(request.url())) requests.track = (requests.track ?? 0) + 1
    })
    page.on('requestfailed', (request) => {
      if (counting && isTrack(request.url())) failed += 1
    })
    await openLibrary(page, origin)
    await settled(page)
    const screen = page.locator('section[data-window="yundanku/yunshuzhong"]')
    // Counted from the tap: the track timer starts when the screen opens.
    counting = true
    await stage('open the in-transit screen', async () => {
      await page
        .locator('section[data-window="yundanku"] [data-list="waybill"] .order-card', {
          hasText: `运单编号：${IN_TRANSIT_ORDER}`,
        })
        .tap()
      await screen.locator('.leaflet-container').waitFor()
    })
    await pauseClock(page)
    await stage('first minute', () => runMinutes(page, 1, TRACK_INTERVAL_MS))
    const afterMinute = await stage('snapshot after the first minute', () => snapshot(page, cdp))
    await stage('remaining minutes', () => runMinutes(page, HOUR_MINUTES - 1, TRACK_INTERVAL_MS))
    const afterHour = await stage('snapshot after the hour', () => snapshot(page, cdp))
    counting = false
    const markers = await screen.locator('.vt-map-icon').count()
    return { afterMinute, afterHour, requests, failed, markers }
  })
}
