import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../sandbox/server'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { nameShim } from './probes'

const distDir = resolve(import.meta.dirname, '..', 'dist')

export const DEMO = { mobile: '13800000000', password: '123456' }

/** An error that says which step of which figure went wrong. */
export class StageError extends Error {
  constructor(
    readonly stage: string,
    cause: unknown,
    readonly note?: string,
  ) {
    const reason = cause instanceof Error ? cause.message.split('\n')[0] : String(cause)
    super(`${stage}: ${reason}${note ? ` [${note}]` : ''}`, { cause })
  }
}

export async function stage<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof StageError) throw new StageError(`${name} › ${error.stage}`, error.cause, error.note)
    throw new StageError(name, error)
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms))
}

/** Polls `ready` from Node with real time, so it works while the page's clock is paused. */
export async function until(what: string, ready: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`)
    await sleep(10)
  }
}

export interface Sandbox {
  origin: string
  /** The copy of dist/ being served; file sizes are read from it. */
  appDir: string
  reset(): Promise<void>
  close(): Promise<void>
}

export async function startSandbox(): Promise<Sandbox> {
  if (!existsSync(resolve(distDir, 'index.html')))
    throw new Error('dist/index.html is missing: run `npx vite build`')
  // Serve a copy, so that a rebuild of dist/ by someone else during the run cannot pull files away.
  const appDir = mkdtempSync(join(tmpdir(), 'vanto-bench-'))
  cpSync(distDir, appDir, { recursive: true })
  let app: FastifyInstance | undefined
  try {
    app = await buildServer({ staticDir: appDir })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await app?.close()
    rmSync(appDir, { recursive: true, force: true })
    throw error
  }
  const server = app
  const address = server.server.address() as AddressInfo
  const origin = `http://127.0.0.1:${address.port}`
  return {
    origin,
    appDir,
    async reset() {
      const response = await fetch(`${origin}/sandbox/reset`, {
        method: 'POST',
        signal: AbortSignal.timeout(5000),
      })
      if (!response.ok) throw new Error(`POST /sandbox/reset answered ${response.status}`)
    },
    async close() {
      try {
        await server.close()
      } finally {
        rmSync(appDir, { recursive: true, force: true })
      }
    },
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    timeout: 30000,
  })
}

/** A fresh phone-sized context: no cache, no stored credentials. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  context.setDefaultTimeout(10000)
  context.setDefaultNavigationTimeout(15000)
  await context.addInitScript(nameShim)
  return context
}

/** What the page showed and what went wrong in it, to say where a failed step stood. */
async function describe(page: Page | undefined, problems: readonly string[]): Promise<string> {
  if (!page || page.isClosed()) return problems.join('; ')
  const shown = await Promise.race([
    page
      .evaluate(() => ({
        windows: Array.from(document.querySelectorAll('section[data-window]'), (s) =>
          s.getAttribute('data-window'),
        ),
        text: (document.body?.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 120),
      }))
      .catch(() => undefined),
    sleep(2000).then(() => undefined),
  ])
  const parts = [`url ${page.url()}`]
  if (shown) parts.push(`windows [${shown.windows.join(', ')}]`, `text "${shown.text}"`)
  return [...parts, ...problems.slice(0, 5)].join('; ')
}

export async function withContext<T>(
  browser: Browser,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser)
  const problems: string[] = []
  context.on('page', (page) => {
    page.on('pageerror', (error) => problems.push(`page error: ${error.message.split('\n')[0]}`))
    page.on('response', (response) => {
      if (response.status() >= 400)
        problems.push(`${response.status()} for ${new URL(response.url()).pathname}`)
    })
  })
  try {
    return await run(context)
  } catch (error) {
    const where = await describe(context.pages()[0], problems)
    if (error instanceof StageError) throw new StageError(error.stage, error.cause, where)
    throw new StageError('page', error, where)
  } finally {
    await context.close()
  }
}

export async function loginFormVisible(page: Page): Promise<void> {
  await page.locator('form.login__form').waitFor({ state: 'visible', timeout: 10000 })
}

/** Logs the demo shipper in from the login screen and waits for the main window. */
export async function logIn(page: Page): Promise<void> {
  await stage('login form', () => loginFormVisible(page))
  await stage('login', async () => {
    const form = page.locator('form.login__form')
    await form.locator('input[name=phoneNum]').fill(DEMO.mobile)
    await form.locator('input[name=password]').fill(DEMO.password)
    await form.locator('button[type=submit]', { hasText: '登录' }).tap()
  })
  await stage('main window', () =>
    page.locator('section[data-window="index"]').waitFor({ state: 'visible', timeout: 10000 }),
  )
}

/** A finger swipe to the left across the group member `formId`, as a phone delivers it. */
export async function swipeLeft(page: Page, cdp: CDPSession, formId: string): Promise<void> {
  const box = await page.locator(`section[data-window="${formId}"]`).boundingBox()
  if (!box) throw new Error(`${formId} has no box`)
  const y = box.y + box.height / 3
  const x = box.x + box.width * 0.85
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] })
  await touch('touchStart', x)
  for (let step = 1; step <= 8; step++) await touch('touchMove', x - (200 * step) / 8)
  await touch('touchEnd')
}
