import { chromium } from '@playwright/test'
import { startSandbox } from './harness'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
const sandbox = await startSandbox()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const out = '/tmp/lists-shots'
try {
  for (const width of [390, 320]) {
    const context = await browser.newContext({ viewport: { width, height: 760 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    const log: string[] = []
    page.on('request', (r) => log.push(`${Date.now()} ${r.method()} ${new URL(r.url()).pathname}`))
    page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 200)))
    page.on('pageerror', (e) => console.log('pageerror', e.message.slice(0, 200)))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', process.env.FAST ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 } : { offline: false, latency: 400, downloadThroughput: 50000, uploadThroughput: 50000 })
    await page.goto(sandbox.origin)
    const form = page.locator('form.login__form')
    await form.waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle', { timeout: 60000 })
    await form.locator('input[name=phoneNum]').fill('13800000000')
    await form.locator('input[name=password]').fill('123456')
    const t0 = Date.now()
    await form.locator('button[type=submit]').tap()
    await page.locator('section[data-window="index"]').waitFor({ state: 'visible', timeout: 40000 }).catch(async () => { console.log(log.filter((l) => Number(l.split(' ')[0]) >= t0 - 2000).join('\n')); await page.screenshot({ path: `${out}/stuck-${width}.png` }); process.exit(1) })
    console.log('home window after', Date.now() - t0, 'ms; submit at', t0)
    await page.locator('.home__picture img').nth(1).waitFor({ timeout: 20000 }).catch(() => undefined)
    await page.waitForTimeout(3000)
    await page.screenshot({ path: `${out}/home-${width}.png` })
    await page.locator('.van-tabbar-item').nth(1).tap()
    await page.waitForTimeout(4000)
    await page.screenshot({ path: `${out}/waybills-${width}.png` })
    await page.locator('.van-tabbar-item').nth(0).tap()
    await page.locator('[data-service="0"]').tap()
    await page.waitForTimeout(5000)
    await page.screenshot({ path: `${out}/zhuanche-${width}.png` })
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await page.goBack().catch(() => undefined)
    await page.waitForTimeout(1500)
    await page.locator('.van-tabbar-item').nth(4).tap()
    await page.waitForTimeout(2000)
    await page.screenshot({ path: `${out}/mine-offline-${width}.png` })
    console.log(width, log.filter((l) => /getPic|loginNose|digest|index-|upload|\.woff/.test(l)).join('\n'))
    await context.close()
  }
} finally { await browser.close(); await sandbox.close() }
