import { resolve } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { loadGeography } from '../../sandbox/geo/files'
import { buildServer } from '../../sandbox/server'

export const SHIPPER = { mobile: '13800000000', password: '123456' }

interface Sandbox {
  origin: string
  server: FastifyInstance
}

interface Fixtures {
  /** Speech handed to speechSynthesis.speak, recorded in the page. */
  spoken: () => Promise<Array<{ text: string; lang: string }>>
}

/**
 * The control token, when one is set; the app's build must then carry it too
 * (VITE_SANDBOX_CONTROL_TOKEN). Without one, the loopback sandbox answers the tests as it is.
 */
const controlToken = process.env.SANDBOX_CONTROL_TOKEN?.trim() || null

// Each worker runs its own sandbox with its own in-memory database; every test starts from the seed.
export const test = base.extend<Fixtures, { sandbox: Sandbox }>({
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use) => {
    await use(controlToken ? { ...extraHTTPHeaders, 'X-Sandbox-Token': controlToken } : extraHTTPHeaders)
  },
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // E2E_DIST lets a second build be tested beside the usual one.
      const server = await buildServer({ staticDir: resolve(process.env.E2E_DIST || 'dist'), controlToken })
      // As `npm start` does, the map's geography is built before the first map screen asks for it:
      // built on that request, it held this process's event loop for seconds on a busy machine,
      // and the page's map lookups ran out of time meanwhile.
      loadGeography()
      await server.listen({ host: '127.0.0.1', port: 0 })
      const address = server.server.address()
      if (!address || typeof address === 'string') throw new Error('sandbox did not listen')
      await use({ origin: `http://127.0.0.1:${address.port}`, server })
      await server.close()
    },
    { scope: 'worker', timeout: 60000 },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(`${sandbox.origin}/`)
  },
  page: async ({ page, sandbox }, use) => {
    const reset = await page.request.post(`${sandbox.origin}/sandbox/reset`)
    expect(reset.ok()).toBe(true)
    await page.addInitScript(() => {
      const record: Array<{ text: string; lang: string }> = []
      Object.defineProperty(window, '__spoken', { value: record })
      if ('speechSynthesis' in window) {
        window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) =>
          void record.push({ text: u.text, lang: u.lang })
      }
    })
    await use(page)
  },
  spoken: async ({ page }, use) => {
    await use(() =>
      page.evaluate(
        () => (window as unknown as { __spoken: Array<{ text: string; lang: string }> }).__spoken,
      ),
    )
  },
})

export { expect }

/** The front-most toast's text. */
export function toast(page: Page) {
  return page.locator('.toast[role=alert]')
}

/** The open dialog. */
export function dialog(page: Page) {
  return page.locator('.van-dialog')
}

export function windowOf(page: Page, id: string) {
  return page.locator(`section[data-window="${id}"]`)
}

export async function fillLogin(page: Page, mobile: string, password: string) {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
}

/** Logs the demo shipper in through the login screen and waits for the main window. */
export async function logIn(page: Page, who = SHIPPER) {
  await page.goto('/')
  await fillLogin(page, who.mobile, who.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(windowOf(page, 'index2')).toBeVisible()
}

/** Taps a tab of the main window by its tab identifier. */
export function tab(page: Page, tabId: string) {
  return page.locator(`[data-tab="${tabId}"]`)
}

/** The last verification code the sandbox texted to `mobile`, read through its control API. */
export async function smsCode(page: Page, mobile: string): Promise<string> {
  const response = await page.request.get(`/sandbox/sms?mobile=${encodeURIComponent(mobile)}`)
  expect(response.ok()).toBe(true)
  const { code } = (await response.json()) as { code: string }
  return code
}

export { expectAccessible, expectTapTargets } from './axe'
export { windowsArrived } from './windows'

/** Waits for the sandbox build's demo hooks, which install a moment after the first screen shows. */
export async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.vantoSandbox !== undefined)
}
