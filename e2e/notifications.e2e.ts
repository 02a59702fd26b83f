import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, logIn, tab, toast, windowOf, expectAccessible } from './support/fixtures'

// The notifications go through the app's service worker.
test.use({ serviceWorkers: 'allow' })

interface NoticeRecord {
  shown: Array<{ tag: string; title: string; body: string; orderId: string }>
  taps: Array<{ orderId: string }>
}

/**
 * Headless Chromium reports every page visible, whatever is in front (another tab, a minimised
 * window, a frozen lifecycle: tried, all stay "visible"). The page's visibility is therefore
 * emulated: `__setPageHidden` switches what `document.visibilityState` answers and fires
 * `visibilitychange`, as a phone does when the app goes to the background.
 */
async function emulateVisibility(page: Page) {
  await page.addInitScript(() => {
    let hidden = false
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    })
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
    Object.defineProperty(window, '__setPageHidden', {
      value: (value: boolean) => {
        hidden = value
        document.dispatchEvent(new Event('visibilitychange'))
      },
    })
  })
}

function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate(
    (value) => (window as unknown as { __setPageHidden: (h: boolean) => void }).__setPageHidden(value),
    hidden,
  )
}

/** What the app handed to the system, read through the sandbox build's hooks. */
function noticeRecord(page: Page): Promise<NoticeRecord> {
  return page.evaluate(() => window.vantoSandbox!.notices())
}

/** The notifications the system shows for the app, asked of the worker's registration. */
function systemNotices(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    const shown = (await registration?.getNotifications()) ?? []
    return shown.map((n) => ({ tag: n.tag, title: n.title, body: n.body }))
  })
}

/** Resolves once the page is under the app's worker. */
async function underWorker(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * Taps the notification tagged `tag`. A headless browser draws no notification to click, so the
 * worker gets the click event its notification would get: the app's own handler runs on the real
 * notification (only waitUntil is supplied, which a script-made event does not allow).
 */
async function tapNotice(context: BrowserContext, tag: string) {
  const [worker] = context.serviceWorkers()
  if (!worker) throw new Error('no service worker')
  await worker.evaluate(async (wanted) => {
    // The worker's own types are not in the page's library.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration
      dispatchEvent(event: Event): boolean
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    }
    const [notification] = await scope.registration.getNotifications({ tag: wanted })
    if (!notification) throw new Error(`no notification ${wanted}`)
    const event = new scope.NotificationEvent('notificationclick', { notification })
    const pending: Promise<unknown>[] = []
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => void pending.push(p) })
    scope.dispatchEvent(event)
    await Promise.all(pending)
  }, tag)
}

async function openSystemSettings(page: Page) {
  await tab(page, 'set').click()
  await page.getByLabel('设置').click()
  const system = windowOf(page, 'xitongshezhi')
  await expect(system).toBeVisible()
  return system
}

/** Runs the clock to the next delivery poll; with `looked`, waits for the waybill list it asks for too. */
async function poll(page: Page, looked = false) {
  const answered = page.waitForResponse((r) => r.url().endsWith('/POrderController/carsureremind.do'))
  const list = looked
    ? page.waitForResponse((r) => r.url().endsWith('/POrderController/getOrderListBystatusHZ.do'))
    : null
  await page.clock.runFor(10000)
  await answered
  await list
}

test('a hidden app shows one notification per order taken or delivered, and its tap opens the order', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await emulateVisibility(page)
  await page.clock.install()
  await logIn(page)
  await underWorker(page)

  const system = await openSystemSettings(page)
  const row = system.locator('[data-row=notices]')
  const toggle = row.getByRole('switch', { name: '消息通知' })
  await expect(row.locator('[data-field=notice-permission]')).toContainText('通知权限：已允许')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await page.clock.runFor(3000)
  await expectAccessible(page)
  await system.locator('.van-nav-bar__left').click()
  await expect(system).toHaveCount(0)

  // In front, the sentence is spoken and shown as before, and nothing goes to the system.
  await page.request.post('/sandbox/orders/advance', { form: { orderId: '1008' } })
  // The list is looked at after an announcement even in front, so the next one names the right order.
  await poll(page, true)
  await expect(toast(page)).toHaveText('你的货物司机已送达请确认')

  await setPageHidden(page, true)
  await page.request.post('/sandbox/orders/advance', { form: { orderId: '1002' } })
  await poll(page)
  const notice = { tag: 'order-1002-accepted', title: '你的货物司机已接单', body: '运单编号：1002' }
  // Orders long in the announced states (1005 taken, 1008 and 1009 delivered) get none.
  await expect.poll(async () => (await noticeRecord(page)).shown).toEqual([{ ...notice, orderId: '1002' }])
  await expect.poll(() => systemNotices(page)).toEqual([notice])

  // The server saying it again makes no second notification; the next delivery makes its own.
  await page.request.post('/sandbox/remind', { form: { value: '1' } })
  await poll(page, true)
  await page.request.post('/sandbox/orders/advance', { form: { orderId: '1007' } })
  await page.request.post('/sandbox/orders/advance', { form: { orderId: '1007' } })
  await poll(page, true)
  const delivered = { tag: 'order-1007-delivered', title: '你的货物司机已送达请确认', body: '运单编号：1007' }
  await expect
    .poll(async () => (await noticeRecord(page)).shown)
    .toEqual([
      { ...notice, orderId: '1002' },
      { ...delivered, orderId: '1007' },
    ])

  await tapNotice(context, notice.tag)
  await setPageHidden(page, false)
  const accepted = windowOf(page, 'yundanku/yijiedan')
  await expect(accepted.locator('[data-field=order_id]')).toHaveText('1002')
  await expect(accepted.locator('.van-nav-bar__title')).toHaveText('已接单')
  expect((await noticeRecord(page)).taps).toEqual([{ orderId: '1002' }])
  // The tapped one is gone from the system; the other stays.
  await expect.poll(() => systemNotices(page)).toEqual([delivered])
  // Back goes to the main window it opened over.
  await accepted.locator('.van-nav-bar__left').click()
  await expect(windowOf(page, 'index')).toBeVisible()
})

test('a refused permission keeps 消息通知 off and says how to allow it', async ({ page }) => {
  // Not granted: headless Chromium answers the permission question with a refusal.
  await logIn(page)
  const system = await openSystemSettings(page)
  const row = system.locator('[data-row=notices]')
  const toggle = row.getByRole('switch', { name: '消息通知' })
  await expect(row.locator('[data-field=notice-permission]')).toContainText('通知权限：未询问')
  await expect(row.locator('[data-field=notice-help]')).toHaveCount(0)
  await toggle.click()
  await expect(row.locator('[data-field=notice-permission]')).toContainText('通知权限：已拒绝')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await expect(row.locator('[data-field=notice-help]')).toHaveText(
    '通知权限已被拒绝，应用无法再次询问。请在手机或浏览器的设置中找到本应用（网站），将“通知”改为允许，然后回到这里打开消息通知。',
  )
  expect(await page.evaluate(() => localStorage.getItem('vanto:notices'))).toBeNull()
  await expectAccessible(page)
})

test('with notifications switched off for the build, 系统设置 has no 消息通知 and a hidden app shows nothing', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await emulateVisibility(page)
  await page.addInitScript(() => {
    localStorage.setItem('vanto.sandbox.additions', '{"notifications":false}')
    // Even a choice kept from before does not count.
    localStorage.setItem('vanto:notices', '1')
  })
  const lists: string[] = []
  page.on('request', (r) => r.url().includes('getOrderListBystatusHZ') && lists.push(r.url()))
  await page.clock.install()
  await logIn(page)
  await underWorker(page)
  const system = await openSystemSettings(page)
  await expect(system.locator('.van-cell')).toHaveCount(2)
  await expect(system.getByText('消息通知')).toHaveCount(0)
  await system.locator('.van-nav-bar__left').click()

  await setPageHidden(page, true)
  await page.request.post('/sandbox/orders/advance', { form: { orderId: '1002' } })
  await poll(page)
  await expect(toast(page)).toHaveText('你的货物司机已接单')
  await poll(page)
  expect(await noticeRecord(page)).toEqual({ shown: [], taps: [] })
  expect(await systemNotices(page)).toEqual([])
  expect(lists).toEqual([])
})
