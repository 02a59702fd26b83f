import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from '@playwright/test'
import { sleep, stage, withContext } from './harness'
import type { ResourceSeen } from './probes'
import { watchLoginForm } from './probes'

export const STARTUP_RUNS = 5
export const CPU_SLOWDOWN = 4
/** How long after closing it the second start opens the app again. */
const REOPEN_AFTER_MS = 1500
/** The floor: a page holding only the field, served by the same sandbox. */
export const FLOOR_PAGE = 'bench-floor.html'
const FLOOR_HTML =
  '<!doctype html><html lang="zh-CN"><meta charset="UTF-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>floor</title>' +
  '<form class="login__form"><input name="phoneNum" placeholder="请输入手机号码"></form></html>\n'

export interface StartupRun {
  formVisibleMs: number
  resources: ResourceSeen[]
  /** Scripts, styles, fonts and pictures that came from the network rather than the service worker. */
  fromNetwork: string[]
}

export interface StartupReadings {
  cold: StartupRun[]
  warm: StartupRun[]
  floor: StartupRun[]
  /** The floor page opened where the app's worker is installed: what the worker alone costs a start. */
  floorUnderWorker: StartupRun[]
}

const FILE_TYPES = new Set(['script', 'stylesheet', 'font', 'image'])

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

/**
 * A second start: the app was opened once and closed, and its service worker holds its files.
 * Then `url` is opened: the app, or the floor page to see the worker's own share.
 */
function warmStart(browser: Browser, origin: string, url: string, slowdown: number): Promise<StartupRun> {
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
    // The app is opened again a little later, not while the browser is still tearing the first
    // page down: that work fell inside the measured start. The worker stays running meanwhile.
    await sleep(REOPEN_AFTER_MS)
    return timedStart(context, url, slowdown)
  })
}

/** Cold and warm starts of the app and starts of the floor page, taken in turns so that all see the same machine. */
export async function startups(
  browser: Browser,
  origin: string,
  appDir: string,
  slowdown = CPU_SLOWDOWN,
): Promise<StartupReadings> {
  writeFileSync(join(appDir, FLOOR_PAGE), FLOOR_HTML)
  const readings: StartupReadings = { cold: [], warm: [], floor: [], floorUnderWorker: [] }
  const floor = `${origin}/${FLOOR_PAGE}`
  for (let i = 1; i <= STARTUP_RUNS; i++) {
    readings.floor.push(await stage(`floor ${i}/${STARTUP_RUNS}`, () => coldStart(browser, floor, slowdown)))
    readings.cold.push(
      await stage(`cold start ${i}/${STARTUP_RUNS}`, () => coldStart(browser, origin, slowdown)),
    )
    readings.warm.push(
      await stage(`second start ${i}/${STARTUP_RUNS}`, () => warmStart(browser, origin, origin, slowdown)),
    )
    readings.floorUnderWorker.push(
      await stage(`floor under the worker ${i}/${STARTUP_RUNS}`, () =>
        warmStart(browser, origin, floor, slowdown),
      ),
    )
  }
  return readings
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
