import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from '@playwright/test'
import { sleep, stage, until, withContext } from './harness'
import type { ResourceSeen } from './probes'
import { watchLoginForm } from './probes'
import { roundOrder } from './rounds'

/** Rounds of paired starts; each round takes one start of every kind, in a turning order. */
export const STARTUP_ROUNDS = 15
export const CPU_SLOWDOWN = 4
/** How long after closing it the second start opens the app again. */
const REOPEN_AFTER_MS = 1500
/** The floor: a page holding only the field, served by the same sandbox. */
export const FLOOR_PAGE = 'bench-floor.html'
const FLOOR_HTML =
  '<!doctype html><html lang="zh-CN"><meta charset="UTF-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>floor</title>' +
  '<form class="login__form"><input name="phoneNum" placeholder="请输入手机号码"></form></html>\n'
/** The built launch page with its scripts taken out: what the markup and stylesheet cost alone. */
export const NO_SCRIPT_PAGE = 'bench-no-script.html'

export interface StartupRun {
  formVisibleMs: number
  resources: ResourceSeen[]
  /** Scripts, styles, fonts and pictures that came from the network rather than the service worker. */
  fromNetwork: string[]
}

export const START_KINDS = ['floor', 'cold', 'warm', 'warmStopped', 'noScript', 'floorUnderWorker'] as const
export type StartKind = (typeof START_KINDS)[number]
/**
 * One start of each kind, taken close together: `cold` a first start, `warm` a second start with
 * the worker still running, `warmStopped` a second start after the worker was stopped (the next
 * day's start), `noScript` the launch page without scripts, `floorUnderWorker` the floor page
 * where the app's worker is installed.
 */
export type StartupRound = Record<StartKind, StartupRun>

const FILE_TYPES = new Set(['script', 'stylesheet', 'font', 'image'])

/** The built index.html without its scripts and the module preloads that only serve them. */
export function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?modulepreload\b[^>]*>/gi, '')
}

/** Opens `url` with the CPU slowed down and notes when the login form first shows. */
async function timedStart(context: BrowserContext, url: string, slowdown: number): Promise<StartupRun> {
  const page = await context.newPage()
  const fromNetwork: string[] = []
  context.on('requestfinished', (request) => {
    if (!FILE_TYPES.has(request.resourceType())) return
    void request.response().then((response) => {
      if (!response?.fromServiceWorker()) fromNetwork.push(new URL(request.url()).pathname)
    })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.addInitScript(watchLoginForm)
  // Until the page has loaded, nothing is asked of it: the first evaluation injects Playwright's own
  // script, whose compiling at the slowed-down CPU landed before or after the first frame at random.
  await stage('open', () => page.goto(url, { waitUntil: 'load' }))
  await stage('login form visible', () =>
    page.waitForFunction(() => window.__vantoBench?.formVisibleAt !== undefined, null, { timeout: 15000 }),
  )
  const seen = await page.evaluate(() => window.__vantoBench)
  if (seen?.formVisibleAt === undefined || !seen.resourcesAtForm) throw new Error('probe lost its reading')
  // Whatever the page fetches after the form showed counts for the network too.
  await page.waitForLoadState('networkidle')
  return { formVisibleMs: seen.formVisibleAt, resources: seen.resourcesAtForm, fromNetwork }
}

/** A first start: a fresh context, nothing cached. */
function coldStart(browser: Browser, url: string, slowdown: number): Promise<StartupRun> {
  return withContext(browser, (context) => timedStart(context, url, slowdown))
}

/** Stops the context's service workers and waits until every one of them reports stopped. */
async function stopWorkers(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    const running = new Map<string, string>()
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) running.set(version.versionId, version.runningStatus)
    })
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.stopAllWorkers')
    await until(
      'the service worker to stop',
      () =>
        Promise.resolve(running.size > 0 && [...running.values()].every((status) => status === 'stopped')),
      10000,
    )
    await cdp.detach()
  } finally {
    await page.close()
  }
}

/**
 * A second start: the app was opened once and closed, and its service worker holds its files.
 * Then `url` is opened: the app, or the floor page to see the worker's own share. With
 * `stopWorker`, the worker is stopped first, as the browser does after a while.
 */
function warmStart(
  browser: Browser,
  origin: string,
  url: string,
  slowdown: number,
  stopWorker = false,
): Promise<StartupRun> {
  return withContext(browser, async (context) => {
    const first = await context.newPage()
    await stage('first start', () => first.goto(origin))
    await stage('service worker ready', () =>
      first.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        const worker = registration.active
        if (worker && worker.state !== 'activated') {
          await new Promise((done) => worker.addEventListener('statechange', done))
        }
      }),
    )
    await first.close()
    if (stopWorker) await stage('stop the service worker', () => stopWorkers(context))
    // The app is opened again a little later, not while the browser is still tearing the first
    // page down: that work fell inside the measured start. The worker stays running meanwhile.
    await sleep(REOPEN_AFTER_MS)
    return timedStart(context, url, slowdown)
  })
}

/** Rounds of one start of every kind, so that each reading has a floor taken on the same machine moment. */
export async function startups(
  browser: Browser,
  origin: string,
  appDir: string,
  slowdown = CPU_SLOWDOWN,
  rounds = STARTUP_ROUNDS,
): Promise<StartupRound[]> {
  writeFileSync(join(appDir, FLOOR_PAGE), FLOOR_HTML)
  writeFileSync(
    join(appDir, NO_SCRIPT_PAGE),
    withoutScripts(readFileSync(join(appDir, 'index.html'), 'utf8')),
  )
  const floor = `${origin}/${FLOOR_PAGE}`
  const take: Record<StartKind, () => Promise<StartupRun>> = {
    floor: () => coldStart(browser, floor, slowdown),
    cold: () => coldStart(browser, origin, slowdown),
    warm: () => warmStart(browser, origin, origin, slowdown),
    warmStopped: () => warmStart(browser, origin, origin, slowdown, true),
    noScript: () => coldStart(browser, `${origin}/${NO_SCRIPT_PAGE}`, slowdown),
    floorUnderWorker: () => warmStart(browser, origin, floor, slowdown),
  }
  const taken: StartupRound[] = []
  for (let i = 0; i < rounds; i++) {
    const round: Partial<StartupRound> = {}
    for (const kind of roundOrder(START_KINDS, i)) {
      round[kind] = await stage(`${kind} start, round ${i + 1}/${rounds}`, take[kind])
    }
    taken.push(round as StartupRound)
  }
  return taken
}

export interface CodeFile {
  path: string
  bytes: number
  gzip: number
}

/** The built files behind the JS and CSS a start fetched, with their gzip sizes. */
export function codeBeforeForm(
  run: StartupRun,
  origin: string,
  appDir: string,
): { files: CodeFile[]; unmapped: string[] } {
  const files = new Map<string, CodeFile>()
  const unmapped: string[] = []
  for (const resource of run.resources) {
    const url = new URL(resource.name)
    if (!/\.(m?js|css)$/.test(url.pathname)) continue
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '')
    const file = join(appDir, relative)
    const inDist = url.origin === origin && file.startsWith(appDir + sep)
    if (!inDist || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      unmapped.push(resource.name)
      continue
    }
    const content = readFileSync(file)
    files.set(relative, {
      path: relative,
      bytes: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
    })
  }
  return { files: [...files.values()].sort((a, b) => b.gzip - a.gzip), unmapped }
}
