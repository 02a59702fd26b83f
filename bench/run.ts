// Performance figures of the shipper app against the in-process sandbox. Readings, not tests:
// the exit code is non-zero only when the harness could not take them.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser } from '@playwright/test'
import { launchBrowser, startSandbox } from './harness'
import type { Sandbox } from './harness'
import { mapFigures } from './maps'
import { sandboxFigures } from './sandbox'
import { ORDER_RUNS, orderForms } from './orders'
import { PICKER_RUNS, pickerOpens } from './picker'
import { kb, median, table } from './report'
import type { Figure } from './report'
import { EXPECTED_POLLS, SOAK_MINUTES, soak } from './soak'
import type { Snapshot } from './soak'
import { CPU_SLOWDOWN, STARTUP_ROUNDS, codeBeforeForm, startups } from './startup'
import type { StartKind } from './startup'
import { pairedRatio, spread } from './rounds'
import { CATEGORIES, LIGHTHOUSE_RUNS, lighthouseRuns } from './lighthouse'
import type { Category } from './lighthouse'
import { TAB_CYCLES, TAB_WINDOWS, tapThroughTabs } from './tabs'
import { AFTER_MS, TAPS, TAP_RUNS, tapRuns } from './taps'
import type { TapName } from './taps'
import { FLOW_RUNS, FLOW_SCREENS, lighthouseTaps } from './lighthouseTaps'
import type { FlowScreen } from './lighthouseTaps'
import {
  EXPECTED_LIST_REQUESTS,
  EXPECTED_TRACK_REQUESTS,
  HOUR_MINUTES,
  LIST_ORDERS,
  LONG_LIST_ORDERS,
  REBUILD_RUNS,
  inTransitHour,
  libraryHour,
  listRebuilds,
  listWireBytes,
} from './waybills'
import type { HourReadings, ListChange } from './waybills'

const BYTES_BUDGET = 60 * 1024
/** Time to the login form against the floor: a page holding only the field. */
const COLD_BUDGET_RATIO = 1.3
/** The launch markup and stylesheet alone show at about 1.5× the floor; scripts may add little. */
const NO_SCRIPT_BUDGET_RATIO = 1.1
const WARM_BUDGET_RATIO = 1.4
/** The next day's start: the worker has to start up before it answers. */
const STOPPED_WORKER_BUDGET_RATIO = 1.5
const LIGHTHOUSE_BUDGETS: Record<Category, number> = {
  performance: 98,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
}
const TAB_BUDGET_MS = 100
const LIST_REBUILD_BUDGET_MS = 16
/** The long list at 4× CPU: a refresh-sized answer, and one with every card changed. */
const LONG_LIST_BUDGETS_MS: Record<ListChange, number> = { refresh: 8, 'every card': 16 }
const POLL_BYTES_BUDGET = 120 * 1024
const UNCHANGED_POLL_BYTES_BUDGET = 1024
const PICKER_BUDGET_MS = 700
const ENTRY_BUDGET_MS = 500
const SWIPE_BUDGET_MS = 200
const KEYSTROKE_BUDGET_MS = 16
const HEAP_GROWTH_BUDGET = 0.05
/** A task longer than this between a tap and its paint drops a frame or more. */
const TAP_TASK_BUDGET_MS = 50
const TAP_NAMES: Record<TapName, string> = {
  entry: 'Home 专车 entry',
  swipe: 'swipe to the next order form',
  tab: 'tab switch to the waybills',
  card: 'waybill card opened',
  picker: 'address picker opened from the 专车 form',
}

/**
 * A soak's heap, minute 1 against the end: the page's objects, which the budget is on, and V8's
 * whole used heap beside it, compiled code and DevTools' records included, for the record.
 */
function heapFigures(id: string, what: string, span: string, first: Snapshot, last: Snapshot): Figure[] {
  const growth = (before: number, after: number): number => (after - before) / before
  const shown = (before: number, after: number): string => {
    const change = growth(before, after) * 100
    return `${kb(before)} → ${kb(after)} (${change >= 0 ? '+' : ''}${change.toFixed(1)}%)`
  }
  const objects = growth(first.objectBytes, last.objectBytes)
  return [
    {
      id,
      name: `${what}: heap snapshot after GC, without compiled code and DevTools' records (${span})`,
      shown: shown(first.objectBytes, last.objectBytes),
      value: Math.round(objects * 10000) / 100,
      unit: '%',
      budget: `growth < ${HEAP_GROWTH_BUDGET * 100}%`,
      within: objects < HEAP_GROWTH_BUDGET,
      detail: { afterMinuteBytes: first.objectBytes, afterHourBytes: last.objectBytes },
    },
    {
      id: `${id}-used`,
      name: `${what}: V8's whole used heap after GC (${span})`,
      shown: shown(first.heapBytes, last.heapBytes),
      value: Math.round(growth(first.heapBytes, last.heapBytes) * 10000) / 100,
      unit: '%',
      budget: '—',
      within: null,
      detail: { afterMinuteBytes: first.heapBytes, afterHourBytes: last.heapBytes },
    },
  ]
}
const WATCHDOG_MS = 90 * 60000

const resultsFile = resolve(import.meta.dirname, 'results.json')

function failed(id: string, name: string, budget: string, error: unknown): Figure {
  const message = error instanceof Error ? error.message : String(error)
  return { id, name, shown: '', value: null, unit: '', budget, within: null, error: message }
}

const ms = (value: number): number => Math.round(value * 10) / 10

async function startupFigures(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const runs = `${CPU_SLOWDOWN}× CPU slowdown, median of ${STARTUP_ROUNDS} paired rounds`
  const bytesName = 'JS+CSS (gzip) fetched before login form shows'
  const coldName = `Navigation → login form visible, first start (${runs}), against the floor`
  const noScriptName = `The same, first start against the built page without its scripts (${runs})`
  const warmName = `The same, second start with the service worker running (${runs}), against the floor`
  const warmColdName = `The same, second start with the worker running against the first start (${runs})`
  const stoppedName = `The same, second start with the service worker stopped (${runs}), against the floor`
  const floorWorkerName = `The floor page opened where the app's service worker is installed (${runs})`
  const networkName = 'Scripts, styles, fonts and pictures from the network on a second start'
  const bytesBudget = `≤ ${kb(BYTES_BUDGET)}`
  const ratioBudget = (limit: number, of: string) => `≤ ${limit}× ${of}`
  try {
    await sandbox.reset()
    const rounds = await startups(browser, sandbox.origin, sandbox.appDir)
    const code = rounds.map((round) => codeBeforeForm(round.cold, sandbox.origin, sandbox.appDir))
    const totals = code.map((c) => c.files.reduce((sum, f) => sum + f.gzip, 0))
    // A slow start may fetch more before the form shows; the largest start counts.
    const worst = totals.indexOf(Math.max(...totals))
    const bytes = totals[worst] ?? 0
    const worstCode = code[worst] ?? { files: [], unmapped: [] }
    const unmapped = worstCode.unmapped.length ? ` (+${worstCode.unmapped.length} not in dist/)` : ''
    const times = (kind: StartKind) => rounds.map((round) => ms(round[kind].formVisibleMs))
    const ratioFigure = (
      id: string,
      name: string,
      kind: StartKind,
      reference: StartKind,
      limit: number | null,
      of: string,
    ): Figure => {
      const ratio = pairedRatio(
        rounds,
        (round) => round[kind].formVisibleMs,
        (round) => round[reference].formVisibleMs,
      )
      return {
        id,
        name,
        shown: `${spread(ratio)}, ${median(times(kind)).toFixed(0)} ms against ${median(times(reference)).toFixed(0)} ms`,
        value: Math.round(ratio.median * 100) / 100,
        unit: `× ${of}`,
        budget: limit === null ? '—' : ratioBudget(limit, of),
        within: limit === null ? null : ratio.median <= limit,
        detail: {
          ratios: ratio.ratios.map((r) => Math.round(r * 1000) / 1000),
          middleHalf: [ratio.lowerQuartile, ratio.upperQuartile],
          range: [ratio.min, ratio.max],
          runsMs: times(kind),
          referenceRunsMs: times(reference),
        },
      }
    }
    const fetched = rounds.map((round) => [...round.warm.fromNetwork, ...round.warmStopped.fromNetwork])
    const mostFetched = Math.max(...fetched.map((files) => files.length))
    return [
      {
        id: 'bytes-before-login-form',
        name: bytesName,
        shown: `${kb(bytes)}${unmapped}`,
        value: bytes,
        unit: 'bytes',
        budget: bytesBudget,
        within: bytes <= BYTES_BUDGET && worstCode.unmapped.length === 0,
        detail: { perStart: totals, files: worstCode.files, notInDist: worstCode.unmapped },
      },
      ratioFigure('navigation-to-login-form', coldName, 'cold', 'floor', COLD_BUDGET_RATIO, 'the floor'),
      ratioFigure(
        'first-start-against-no-script',
        noScriptName,
        'cold',
        'noScript',
        NO_SCRIPT_BUDGET_RATIO,
        'the page without scripts',
      ),
      ratioFigure(
        'no-script-page',
        'The built page without its scripts, against the floor',
        'noScript',
        'floor',
        null,
        'the floor',
      ),
      ratioFigure('second-start-to-login-form', warmName, 'warm', 'floor', WARM_BUDGET_RATIO, 'the floor'),
      ratioFigure('second-start-against-first', warmColdName, 'warm', 'cold', 1, 'the first start'),
      ratioFigure(
        'stopped-worker-start-to-login-form',
        stoppedName,
        'warmStopped',
        'floor',
        STOPPED_WORKER_BUDGET_RATIO,
        'the floor',
      ),
      ratioFigure('floor-under-worker', floorWorkerName, 'floorUnderWorker', 'floor', null, 'the floor'),
      {
        id: 'second-start-network-files',
        name: networkName,
        shown: `${mostFetched}`,
        value: mostFetched,
        unit: 'files',
        budget: 'none',
        within: mostFetched === 0,
        detail: { perRound: fetched },
      },
    ]
  } catch (error) {
    return [
      failed('bytes-before-login-form', bytesName, bytesBudget, error),
      failed('navigation-to-login-form', coldName, ratioBudget(COLD_BUDGET_RATIO, 'the floor'), error),
      failed(
        'first-start-against-no-script',
        noScriptName,
        ratioBudget(NO_SCRIPT_BUDGET_RATIO, 'the page without scripts'),
        error,
      ),
      failed('second-start-to-login-form', warmName, ratioBudget(WARM_BUDGET_RATIO, 'the floor'), error),
      failed('second-start-against-first', warmColdName, ratioBudget(1, 'the first start'), error),
      failed(
        'stopped-worker-start-to-login-form',
        stoppedName,
        ratioBudget(STOPPED_WORKER_BUDGET_RATIO, 'the floor'),
        error,
      ),
      failed('floor-under-worker', floorWorkerName, '—', error),
      failed('second-start-network-files', networkName, 'none', error),
    ]
  }
}

async function lighthouseFigures(sandbox: Sandbox): Promise<Figure[]> {
  const name = (category: Category) =>
    `Lighthouse mobile, login screen: ${category} (median of ${LIGHTHOUSE_RUNS})`
  const budget = (category: Category) => `≥ ${LIGHTHOUSE_BUDGETS[category]}`
  const unusedName = 'Lighthouse mobile, login screen: unused JS and CSS it finds'
  try {
    await sandbox.reset()
    const runs = await lighthouseRuns(`${sandbox.origin}/`)
    const unused = runs.map((run) => run.unusedBytes.css + run.unusedBytes.js)
    return [
      ...CATEGORIES.map((category) => {
        const score = median(runs.map((run) => run.scores[category]))
        return {
          id: `lighthouse-${category}`,
          name: name(category),
          shown: `${score}`,
          value: score,
          unit: 'score',
          budget: budget(category),
          within: score >= LIGHTHOUSE_BUDGETS[category],
          detail: { runs: runs.map((run) => run.scores[category]) },
        }
      }),
      {
        id: 'lighthouse-unused-bytes',
        name: unusedName,
        shown: kb(median(unused)),
        value: median(unused),
        unit: 'bytes',
        budget: '—',
        within: null,
        detail: {
          runs: runs.map((run) => ({ unused: run.unusedBytes, metrics: run.metrics, failing: run.failing })),
        },
      },
    ]
  } catch (error) {
    return [
      ...CATEGORIES.map((category) =>
        failed(`lighthouse-${category}`, name(category), budget(category), error),
      ),
      failed('lighthouse-unused-bytes', unusedName, '—', error),
    ]
  }
}

async function tabFigure(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const taps = TAB_CYCLES * TAB_WINDOWS.length
  const name = `Tab tap → tab content shown (no CPU slowdown, median of ${taps})`
  const budget = `≤ ${TAB_BUDGET_MS} ms`
  try {
    await sandbox.reset()
    const timings = await tapThroughTabs(browser, sandbox.origin)
    const ms = median(timings.map((t) => t.ms))
    return [
      {
        id: 'tab-tap-to-content',
        name,
        shown: `${ms.toFixed(1)} ms`,
        value: Math.round(ms * 10) / 10,
        unit: 'ms',
        budget,
        within: ms <= TAB_BUDGET_MS,
        detail: { taps: timings.map((t) => ({ ...t, ms: Math.round(t.ms * 10) / 10 })) },
      },
    ]
  } catch (error) {
    return [failed('tab-tap-to-content', name, budget, error)]
  }
}

/** Each run's reading in the order taken, so that a median shows with its spread. */
function runsOf(values: readonly number[]): string {
  return values.map((v) => v.toFixed(0)).join(', ')
}

async function tapTaskFigures(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const what = `${CPU_SLOWDOWN}× CPU slowdown, median of ${TAP_RUNS}`
  const name = (tap: TapName) => `Longest task between a tap and its next paint: ${TAP_NAMES[tap]} (${what})`
  const budget = `≤ ${TAP_TASK_BUDGET_MS} ms`
  try {
    await sandbox.reset()
    const readings = await tapRuns(browser, sandbox.origin)
    return TAPS.map((tap) => {
      const runs = readings[tap]
      const longest = median(runs.map((r) => r.longestMs))
      return {
        id: `tap-longest-task-${tap}`,
        name: name(tap),
        shown: `${longest.toFixed(0)} ms (runs ${runsOf(runs.map((r) => r.longestMs))}; painted after ${median(runs.map((r) => r.paintedMs)).toFixed(0)} ms; longest task in the ${AFTER_MS / 1000} s after: ${median(runs.map((r) => r.afterMs)).toFixed(0)} ms)`,
        value: ms(longest),
        unit: 'ms',
        budget,
        within: longest <= TAP_TASK_BUDGET_MS,
        detail: {
          cpuSlowdown: CPU_SLOWDOWN,
          longestRunsMs: runs.map((r) => ms(r.longestMs)),
          paintedRunsMs: runs.map((r) => ms(r.paintedMs)),
          afterRunsMs: runs.map((r) => ms(r.afterMs)),
        },
      }
    })
  } catch (error) {
    return TAPS.map((tap) => failed(`tap-longest-task-${tap}`, name(tap), budget, error))
  }
}

const FLOW_NAMES: Record<FlowScreen, string> = {
  home: 'Home from the login tap',
  entry: '专车 form from the Home tap',
  waybills: 'waybill tab from the tap',
}
const FLOW_BUDGETS = { performance: 95, accessibility: 100 } as const
const HOME_LCP_BUDGET_MS = 1500

async function lighthouseTapFigures(sandbox: Sandbox, homeOnly = false): Promise<Figure[]> {
  const screens = homeOnly ? (['home'] as const) : FLOW_SCREENS
  const categories = ['performance', 'accessibility'] as const
  const name = (screen: FlowScreen, category: (typeof categories)[number]) =>
    `Lighthouse mobile (DevTools throttling, timespan + snapshot), ${FLOW_NAMES[screen]}: ${category} (median of ${FLOW_RUNS})`
  const budget = (category: (typeof categories)[number]) => `≥ ${FLOW_BUDGETS[category]}`
  const lcpName = `Lighthouse mobile (DevTools throttling), Home LCP: login tap → first banner drawn (median of ${FLOW_RUNS})`
  const lcpBudget = `≤ ${HOME_LCP_BUDGET_MS} ms`
  try {
    await sandbox.reset()
    const { screens: runs, homeLcp, bannerMs } = await lighthouseTaps(sandbox.origin, homeOnly)
    const lcp = median(bannerMs)
    const reloadLcp = median(homeLcp.map((run) => run.lcpMs))
    const lcpFigure: Figure = {
      id: 'lighthouse-home-lcp',
      name: lcpName,
      shown: `${lcp} ms (runs ${runsOf(bannerMs)}; a later start, worker and stored login kept: LCP ${reloadLcp} ms)`,
      value: lcp,
      unit: 'ms',
      budget: lcpBudget,
      within: lcp <= HOME_LCP_BUDGET_MS,
      detail: { runs: bannerMs, reload: homeLcp },
    }
    const scores = screens.flatMap((screen) =>
      categories.map((category) => {
        const taken = runs[screen] ?? []
        const score = median(taken.map((run) => run[category]))
        const tbt = median(taken.map((run) => run.tbtMs))
        return {
          id: `lighthouse-tap-${screen}-${category}`,
          name: name(screen, category),
          shown:
            category === 'performance'
              ? `${score} (runs ${runsOf(taken.map((run) => run.performance))}; TBT ${tbt} ms)`
              : `${score} (runs ${runsOf(taken.map((run) => run.accessibility))})`,
          value: score,
          unit: 'score',
          budget: budget(category),
          within: score >= FLOW_BUDGETS[category],
          detail: { runs: taken },
        }
      }),
    )
    return [...scores, lcpFigure]
  } catch (error) {
    return [
      ...screens.flatMap((screen) =>
        categories.map((category) =>
          failed(`lighthouse-tap-${screen}-${category}`, name(screen, category), budget(category), error),
        ),
      ),
      failed('lighthouse-home-lcp', lcpName, lcpBudget, error),
    ]
  }
}

async function pickerFigures(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const what = `(${CPU_SLOWDOWN}× CPU slowdown, median of ${PICKER_RUNS})`
  const firstName = `Address picker: tap → marked map, first open ${what}`
  const laterName = `Address picker: tap → marked map, later open ${what}`
  const budget = `≤ ${PICKER_BUDGET_MS} ms`
  try {
    await sandbox.reset()
    const runs = await pickerOpens(browser, sandbox.origin)
    const reading = (id: string, name: string, times: number[]): Figure => {
      const ms = median(times)
      return {
        id,
        name,
        shown: `${ms.toFixed(0)} ms`,
        value: Math.round(ms * 10) / 10,
        unit: 'ms',
        budget,
        within: ms <= PICKER_BUDGET_MS,
        detail: { runsMs: times.map((t) => Math.round(t * 10) / 10), cpuSlowdown: CPU_SLOWDOWN },
      }
    }
    return [
      reading(
        'picker-first-open',
        firstName,
        runs.map((r) => r.firstMs),
      ),
      reading(
        'picker-later-open',
        laterName,
        runs.map((r) => r.laterMs),
      ),
    ]
  } catch (error) {
    return [
      failed('picker-first-open', firstName, budget, error),
      failed('picker-later-open', laterName, budget, error),
    ]
  }
}

async function orderFigures(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const what = `${CPU_SLOWDOWN}× CPU slowdown, median of ${ORDER_RUNS}`
  const entryName = `Home service entry tap → dedicated-vehicle form with its vehicle picture (${what})`
  const swipeName = `Swipe to the next order form → that form reloaded and usable (${what})`
  const keyName = `Shared-load weight field: key → new fee in the page, worst keystroke (${CPU_SLOWDOWN}× CPU slowdown)`
  const entryBudget = `≤ ${ENTRY_BUDGET_MS} ms`
  const swipeBudget = `≤ ${SWIPE_BUDGET_MS} ms`
  const keyBudget = `≤ ${KEYSTROKE_BUDGET_MS} ms, before the next frame`
  try {
    await sandbox.reset()
    const readings = await orderForms(browser, sandbox.origin)
    const timed = (id: string, name: string, budget: string, limit: number, times: number[], extra = {}) => {
      const value = median(times)
      return {
        id,
        name,
        shown: `${value.toFixed(0)} ms`,
        value: ms(value),
        unit: 'ms',
        budget,
        within: value <= limit,
        detail: { runsMs: times.map(ms), cpuSlowdown: CPU_SLOWDOWN, ...extra },
      }
    }
    const keys = readings.keystrokes
    const worst = Math.max(...keys.map((k) => k.ms))
    const inFrame = keys.filter((k) => k.beforeNextFrame).length
    return [
      timed('order-entry-to-form', entryName, entryBudget, ENTRY_BUDGET_MS, readings.entryMs),
      timed('order-swipe-to-form', swipeName, swipeBudget, SWIPE_BUDGET_MS, readings.swipeMs, {
        slideSettledMs: readings.swipeSettledMs.map(ms),
      }),
      {
        id: 'order-weight-keystroke',
        name: keyName,
        shown: `${worst.toFixed(1)} ms (median ${median(keys.map((k) => k.ms)).toFixed(1)} ms); ${inFrame} of ${keys.length} before the next frame`,
        value: ms(worst),
        unit: 'ms',
        budget: keyBudget,
        within: worst <= KEYSTROKE_BUDGET_MS && inFrame === keys.length,
        detail: { keystrokesMs: keys.map((k) => ms(k.ms)), beforeNextFrame: inFrame },
      },
    ]
  } catch (error) {
    return [
      failed('order-entry-to-form', entryName, entryBudget, error),
      failed('order-swipe-to-form', swipeName, swipeBudget, error),
      failed('order-weight-keystroke', keyName, keyBudget, error),
    ]
  }
}

async function soakFigures(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const span = `1 min → ${SOAK_MINUTES} min`
  const counts: { id: string; name: string; read: (s: Snapshot) => number }[] = [
    { id: 'soak-dom-elements', name: `Soak: DOM elements (${span})`, read: (s) => s.elements },
    { id: 'soak-event-listeners', name: `Soak: JS event listeners (${span})`, read: (s) => s.listeners },
    { id: 'soak-live-timers', name: `Soak: live timers (${span})`, read: (s) => s.timeouts + s.intervals },
  ]
  const heapName = `Soak: heap snapshot after GC, without compiled code and DevTools' records (${span})`
  const pollName = `Soak: poll requests in ${SOAK_MINUTES} simulated min`
  const heapBudget = `growth < ${HEAP_GROWTH_BUDGET * 100}%`
  const pollBudget = `= ${EXPECTED_POLLS} (one per 10 s)`
  try {
    await sandbox.reset()
    const result = await soak(browser, sandbox.origin)
    const { afterMinute: first, afterHour: last } = result
    return [
      ...counts.map(({ id, name, read }) => ({
        id,
        name,
        shown: `${read(first)} → ${read(last)}`,
        value: read(last) - read(first),
        unit: 'change',
        budget: 'equal',
        within: read(first) === read(last),
        detail: { afterMinute: first, afterHour: last },
      })),
      ...heapFigures('soak-heap', 'Soak', span, first, last),
      {
        id: 'soak-polls',
        name: pollName,
        shown: result.failedPolls ? `${result.polls} (${result.failedPolls} failed)` : `${result.polls}`,
        value: result.polls,
        unit: 'requests',
        budget: pollBudget,
        within: result.polls === EXPECTED_POLLS && result.failedPolls === 0,
        detail: { failed: result.failedPolls },
      },
    ]
  } catch (error) {
    return [
      ...counts.map(({ id, name }) => failed(id, name, 'equal', error)),
      failed('soak-heap', heapName, heapBudget, error),
      failed('soak-polls', pollName, pollBudget, error),
    ]
  }
}

async function waybillListFigures(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const changes: { change: ListChange; id: string; what: string; budgeted: boolean }[] = [
    {
      change: 'refresh',
      id: 'refresh',
      what: 'a refresh (a new order on top, one order moved on)',
      budgeted: true,
    },
    { change: 'every card', id: 'every-card', what: 'every card changed', budgeted: false },
  ]
  const equalName = `Waybill list of ${LIST_ORDERS} and of ${LONG_LIST_ORDERS} bulk orders: DOM mutations after an answer equal to the shown one`
  const figures: Figure[] = []
  let equal: number[] = []
  const runsShown = (runs: readonly number[]): string =>
    `runs ${Math.min(...runs).toFixed(1)}–${Math.max(...runs).toFixed(1)}`
  for (const { change, id: changeId, what, budgeted } of changes) {
    for (const rate of [1, CPU_SLOWDOWN]) {
      const id = `waybill-list-${changeId}-${rate}x`
      const name = `Waybill list of ${LIST_ORDERS} bulk orders: answer with ${what} → list patched (${rate}× CPU, median of ${REBUILD_RUNS})`
      const inBudget = budgeted && rate === 1
      const budget = inBudget ? `≤ ${LIST_REBUILD_BUDGET_MS} ms` : '—'
      try {
        // Each run gets its own 500 orders on a fresh seed.
        await sandbox.reset()
        const readings = await listRebuilds(browser, sandbox.origin, rate, change)
        const value = median(readings.changedMs)
        equal = equal.concat(readings.equalMutations)
        figures.push({
          id,
          name,
          shown: `${value.toFixed(1)} ms (${readings.cards} cards)`,
          value: ms(value),
          unit: 'ms',
          budget,
          within: inBudget ? value <= LIST_REBUILD_BUDGET_MS : null,
          detail: { cards: readings.cards, runsMs: readings.changedMs.map(ms), cpuSlowdown: rate },
        })
      } catch (error) {
        figures.push(failed(id, name, budget, error))
      }
    }
  }
  // The long list the issue budgets, at the slow phone's CPU only.
  for (const { change, id: changeId, what } of changes) {
    const id = `waybill-long-list-${changeId}-${CPU_SLOWDOWN}x`
    const name = `Waybill list of ${LONG_LIST_ORDERS} bulk orders: answer with ${what} → list patched (${CPU_SLOWDOWN}× CPU, median of ${REBUILD_RUNS})`
    const limit = LONG_LIST_BUDGETS_MS[change]
    const budget = `≤ ${limit} ms`
    try {
      await sandbox.reset()
      const readings = await listRebuilds(browser, sandbox.origin, CPU_SLOWDOWN, change, LONG_LIST_ORDERS)
      const value = median(readings.changedMs)
      equal = equal.concat(readings.equalMutations)
      figures.push({
        id,
        name,
        shown: `${value.toFixed(1)} ms (${runsShown(readings.changedMs)}; ${readings.cards} cards)`,
        value: ms(value),
        unit: 'ms',
        budget,
        within: value <= limit,
        detail: { cards: readings.cards, runsMs: readings.changedMs.map(ms), cpuSlowdown: CPU_SLOWDOWN },
      })
    } catch (error) {
      figures.push(failed(id, name, budget, error))
    }
  }
  const pollName = `Waybill list of ${LONG_LIST_ORDERS} bulk orders: bytes on the wire per poll (headers and body, the browser's Accept-Encoding)`
  const unchangedName = `Waybill list of ${LONG_LIST_ORDERS} bulk orders: bytes on the wire per unchanged poll (sent with If-None-Match)`
  const pollBudget = `≤ ${kb(POLL_BYTES_BUDGET)}`
  const unchangedBudget = `≤ ${kb(UNCHANGED_POLL_BYTES_BUDGET)}`
  try {
    await sandbox.reset()
    const wire = await listWireBytes(browser, sandbox.origin)
    const detail = { ...wire }
    figures.push(
      {
        id: 'waybill-long-list-poll-bytes',
        name: pollName,
        shown: `${kb(wire.pollBytes)} (${wire.encoding} of ${kb(wire.decodedBytes)}; asked ${wire.acceptEncoding}; ${wire.cards} cards)`,
        value: wire.pollBytes,
        unit: 'bytes',
        budget: pollBudget,
        within: wire.pollBytes <= POLL_BYTES_BUDGET,
        detail,
      },
      {
        id: 'waybill-long-list-unchanged-poll-bytes',
        name: unchangedName,
        shown: `${wire.unchangedBytes} B (status ${wire.unchangedStatus})`,
        value: wire.unchangedBytes,
        unit: 'bytes',
        budget: unchangedBudget,
        within: wire.unchangedStatus === 304 && wire.unchangedBytes <= UNCHANGED_POLL_BYTES_BUDGET,
        detail,
      },
    )
  } catch (error) {
    figures.push(
      failed('waybill-long-list-poll-bytes', pollName, pollBudget, error),
      failed('waybill-long-list-unchanged-poll-bytes', unchangedName, unchangedBudget, error),
    )
  }
  const most = equal.length ? Math.max(...equal) : null
  figures.push(
    most === null
      ? failed('waybill-list-equal-answer', equalName, '0', new Error('no reading'))
      : {
          id: 'waybill-list-equal-answer',
          name: equalName,
          shown: `${most} (most of ${equal.length} answers)`,
          value: most,
          unit: 'mutations',
          budget: '0',
          within: most === 0,
          detail: { perAnswer: equal },
        },
  )
  return figures
}

/** Counts, heap and requests of a simulated hour on one screen. */
function hourFigures(
  prefix: string,
  what: string,
  expected: Record<string, number>,
  result: HourReadings,
): Figure[] {
  const span = `1 min → ${HOUR_MINUTES} min`
  const { afterMinute: first, afterHour: last } = result
  const counts: { key: string; label: string; read: (s: Snapshot) => number }[] = [
    { key: 'dom-elements', label: 'DOM elements', read: (s) => s.elements },
    { key: 'event-listeners', label: 'JS event listeners', read: (s) => s.listeners },
    { key: 'live-timers', label: 'live timers', read: (s) => s.timeouts + s.intervals },
  ]
  return [
    ...counts.map(({ key, label, read }) => ({
      id: `${prefix}-${key}`,
      name: `${what}: ${label} (${span})`,
      shown: `${read(first)} → ${read(last)}`,
      value: read(last) - read(first),
      unit: 'change',
      budget: 'equal',
      within: read(first) === read(last),
      detail: { afterMinute: first, afterHour: last },
    })),
    ...heapFigures(`${prefix}-heap`, what, span, first, last),
    ...Object.entries(expected).map(([kind, count]) => {
      const seen = result.requests[kind] ?? 0
      return {
        id: `${prefix}-${kind}-requests`,
        name: `${what}: ${kind} requests in ${HOUR_MINUTES} simulated min`,
        shown: result.failed ? `${seen} (${result.failed} failed)` : `${seen}`,
        value: seen,
        unit: 'requests',
        budget: `= ${count} (one per 10 s)`,
        within: seen === count && result.failed === 0,
        detail: { failed: result.failed },
      }
    }),
  ]
}

async function waybillHourFigures(browser: Browser, sandbox: Sandbox): Promise<Figure[]> {
  const figures: Figure[] = []
  const library = 'Waybill library tab open'
  const libraryExpected = { waybill: EXPECTED_LIST_REQUESTS, cancelled: EXPECTED_LIST_REQUESTS }
  try {
    await sandbox.reset()
    figures.push(
      ...hourFigures('library-hour', library, libraryExpected, await libraryHour(browser, sandbox.origin)),
    )
  } catch (error) {
    figures.push(failed('library-hour', `${library}: a simulated hour`, 'see the other hour figures', error))
  }
  const transit = 'In-transit screen open'
  try {
    await sandbox.reset()
    const result = await inTransitHour(browser, sandbox.origin)
    figures.push(...hourFigures('transit-hour', transit, { track: EXPECTED_TRACK_REQUESTS }, result))
    figures.push({
      id: 'transit-hour-markers',
      name: `${transit}: vehicle markers after ${HOUR_MINUTES} simulated min`,
      shown: `${result.markers ?? 0}`,
      value: result.markers ?? 0,
      unit: 'markers',
      budget: '= 1',
      within: result.markers === 1,
    })
  } catch (error) {
    figures.push(failed('transit-hour', `${transit}: a simulated hour`, 'see the other hour figures', error))
  }
  return figures
}

async function main(): Promise<number> {
  const sandbox = await startSandbox()
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    const open = browser
    const groups: Record<string, () => Promise<Figure[]>> = {
      startup: () => startupFigures(open, sandbox),
      lighthouse: () => lighthouseFigures(sandbox),
      tabs: () => tabFigure(open, sandbox),
      taps: async () => [...(await tapTaskFigures(open, sandbox)), ...(await lighthouseTapFigures(sandbox))],
      // Home's Lighthouse figures alone, only on request: `taps` takes them too.
      home: () => lighthouseTapFigures(sandbox, true),
      soak: () => soakFigures(open, sandbox),
      maps: () => mapFigures(sandbox),
      sandbox: () => sandboxFigures(),
      picker: () => pickerFigures(open, sandbox),
      orders: () => orderFigures(open, sandbox),
      // The list patch and its bytes apart from the simulated hours, which take much longer.
      waybills: () => waybillListFigures(open, sandbox),
      hours: () => waybillHourFigures(open, sandbox),
    }
    // `npm run bench -- orders startup` takes only those groups' figures, for a quick look.
    const chosen = process.argv.slice(2)
    const unknown = chosen.filter((name) => !(name in groups))
    if (unknown.length)
      throw new Error(`no such figures: ${unknown.join(', ')} (${Object.keys(groups).join(', ')})`)
    const figures: Figure[] = []
    for (const [name, take] of Object.entries(groups)) {
      if (chosen.length === 0 ? name !== 'home' : chosen.includes(name)) figures.push(...(await take()))
    }
    const results = {
      takenAt: new Date().toISOString(),
      browser: `chromium ${browser.version()}`,
      node: process.version,
      figures,
    }
    writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`)
    console.log(table(figures))
    console.log(`\nWritten to ${resultsFile}`)
    return figures.some((f) => f.error) ? 1 : 0
  } finally {
    await browser?.close()
    await sandbox.close()
  }
}

const watchdog = setTimeout(() => {
  console.error(`bench: gave up after ${WATCHDOG_MS / 60000} min`)
  process.exit(2)
}, WATCHDOG_MS)
watchdog.unref()

main().then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    console.error('bench: harness failed:', error instanceof Error ? error.message : error)
    process.exitCode = 1
  },
)
