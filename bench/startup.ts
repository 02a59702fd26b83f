import { readFileSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { stage, withContext } from './harness'
import type { ResourceSeen } from './probes'
import { watchLoginForm } from './probes'

export const STARTUP_RUNS = 5
export const CPU_SLOWDOWN = 4

export interface StartupRun {
  formVisibleMs: number
  resources: ResourceSeen[]
}

/** One cold start in a fresh context with the CPU slowed down. */
async function coldStart(browser: Browser, origin: string, slowdown: number): Promise<StartupRun> {
  return withContext(browser, async (context) => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.addInitScript(watchLoginForm)
    await stage('open app', () => page.goto(origin, { waitUntil: 'commit' }))
    await stage('login form visible', () =>
      page.waitForFunction(() => window.__vantoBench?.formVisibleAt !== undefined, null, { timeout: 15000 }),
    )
    const seen = await page.evaluate(() => window.__vantoBench)
    if (seen?.formVisibleAt === undefined || !seen.resourcesAtForm) throw new Error('probe lost its reading')
    return { formVisibleMs: seen.formVisibleAt, resources: seen.resourcesAtForm }
  })
}

export async function coldStarts(
  browser: Browser,
  origin: string,
  slowdown = CPU_SLOWDOWN,
): Promise<StartupRun[]> {
  const runs: StartupRun[] = []
  for (let i = 0; i < STARTUP_RUNS; i++) {
    runs.push(await stage(`cold start ${i + 1}/${STARTUP_RUNS}`, () => coldStart(browser, origin, slowdown)))
  }
  return runs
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
