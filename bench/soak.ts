import type { Browser, CDPSession, Page } from '@playwright/test'
import { logIn, sleep, stage, until, withContext } from './harness'
import { countTimersAndFetches } from './probes'

export const POLL_PATH = '/POrderController/carsureremind.do'
export const POLL_INTERVAL_MS = 10000
export const SOAK_MINUTES = 60
export const EXPECTED_POLLS = (SOAK_MINUTES * 60000) / POLL_INTERVAL_MS
/** The Home tab's carousel: a slide every 5 s, which takes 500 ms to move in (with some room). */
const SLIDE_MS = 5000
const SLIDE_MOVE_MS = 700

export interface Snapshot {
  /** Elements in the document. */
  elements: number
  /** DevTools counters, after a garbage collection. */
  nodes: number
  documents: number
  listeners: number
  timeouts: number
  intervals: number
  /** V8's used heap: the page's objects, its compiled code and what DevTools keeps for the harness. */
  heapBytes: number
  /** The page's objects only: compiled code and DevTools' network records left out (see objectBytes). */
  objectBytes: number
}

export interface SoakResult {
  afterMinute: Snapshot
  afterHour: Snapshot
  polls: number
  failedPolls: number
}

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

/**
 * The bytes of the page's objects in a heap snapshot. Left out: compiled code, which grows for a
 * long while as V8 compiles and optimises more of the app as it runs (and is flushed again), and
 * the records DevTools keeps of each network request for the harness. Neither is the app holding
 * on to anything; everything else (objects, strings, DOM, the browser's timing buffers) counts.
 */
export async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }): void => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const heap = JSON.parse(chunks.join('')) as HeapSnapshotFile
  const fields = heap.snapshot.meta.node_fields
  const types = heap.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field))
  if (typeAt === undefined || nameAt === undefined || sizeAt === undefined || sizeAt < 0)
    throw new Error('heap snapshot without type, name or size')
  let bytes = 0
  for (let at = 0; at < heap.nodes.length; at += fields.length) {
    if (types[heap.nodes[at + typeAt]!] === 'code') continue
    if (heap.strings[heap.nodes[at + nameAt]!]?.startsWith('blink::NetworkResourcesData')) continue
    bytes += heap.nodes[at + sizeAt]!
  }
  return bytes
}

/** The page's counters after a garbage collection, for a soak's before and after. */
export async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const objects = await objectBytes(cdp)
  const inPage = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    timers: window.__vantoBench?.timers,
  }))
  if (!inPage.timers) throw new Error('timer probe missing')
  return {
    elements: inPage.elements,
    nodes: counters.nodes,
    documents: counters.documents,
    listeners: counters.jsEventListeners,
    timeouts: inPage.timers.timeouts,
    intervals: inPage.timers.intervals,
    heapBytes: heap.usedSize,
    objectBytes: objects,
  }
}

/** Opens the main window under a fake clock and keeps it open for a simulated hour. */
export async function soak(browser: Browser, origin: string): Promise<SoakResult> {
  return withContext(browser, async (context) => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.clock.install()
    // Added after the clock so that it counts the fake timers the app really gets.
    await page.addInitScript(countTimersAndFetches)

    let counting = false
    let polls = 0
    let pollsDone = 0
    let failedPolls = 0
    const isPoll = (url: string): boolean => new URL(url).pathname === POLL_PATH
    page.on('request', (request) => {
      if (counting && isPoll(request.url())) polls += 1
    })
    page.on('requestfinished', (request) => {
      if (counting && isPoll(request.url())) pollsDone += 1
    })
    page.on('requestfailed', (request) => {
      if (!counting || !isPoll(request.url())) return
      pollsDone += 1
      failedPolls += 1
    })

    await stage('open app', () => page.goto(origin, { waitUntil: 'load' }))
    await logIn(page)
    // Real time still drives the fake clock here: let the start-up work (tab prefetch, fade) finish.
    await sleep(1500)
    await stage('pause clock', async () => {
      const now = await page.evaluate(() => Date.now())
      await page.clock.pauseAt(now + 100)
    })

    // Between steps every poll that started has answered, and its time limit has been cleared.
    const settle = (): Promise<void> =>
      until(
        'polls to answer',
        async () => {
          const fetches = await page.evaluate(() => window.__vantoBench?.fetches)
          return fetches !== undefined && fetches.started === fetches.settled && polls === pollsDone
        },
        10000,
      )
    const advance = async (minutes: number): Promise<void> => {
      const steps = (minutes * 60000) / POLL_INTERVAL_MS
      for (let i = 0; i < steps; i++) {
        await page.clock.runFor(POLL_INTERVAL_MS)
        await settle()
      }
    }

    // The first minute goes at the carousel's pace: each slide change gets the real time its
    // movement takes, so that every slide has been in view (and its picture created) by the first
    // snapshot, as within seconds on a phone. The fake clock moves no CSS transition; run at full
    // speed from the start, the hour would see the last slides only much later.
    const paced = async (minutes: number): Promise<void> => {
      for (let i = 0; i < (minutes * 60000) / SLIDE_MS; i++) {
        await page.clock.runFor(SLIDE_MS)
        await sleep(SLIDE_MOVE_MS)
        await settle()
      }
    }

    counting = true
    await stage('first minute', () => paced(1))
    const afterMinute = await stage('snapshot after the first minute', () => snapshot(page, cdp))
    await stage('remaining minutes', () => advance(SOAK_MINUTES - 1))
    const afterHour = await stage('snapshot after the hour', () => snapshot(page, cdp))
    counting = false
    return { afterMinute, afterHour, polls, failedPolls }
  })
}
