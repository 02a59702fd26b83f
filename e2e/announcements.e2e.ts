import type { Page } from '@playwright/test'
import { test, expect, logIn, toast, tab, windowOf, expectAccessible } from './support/fixtures'

test('speaks and shows the sentence the delivery poll answers, and nothing for 0', async ({
  page,
  sandbox,
  spoken,
}) => {
  await page.clock.install()
  await logIn(page)
  const cases: Array<[string, string | null]> = [
    ['1', '你的货物司机已接单'],
    ['2', '你的货物司机已送达请确认'],
    ['3', '你的货物司机已送达请确认'],
    ['0', null],
  ]
  const expected: Array<{ text: string; lang: string }> = []
  for (const [value, sentence] of cases) {
    const remind = await page.request.post(`${sandbox.origin}/sandbox/remind`, { form: { value } })
    expect(remind.ok()).toBe(true)
    const poll = page.waitForResponse((r) => r.url().endsWith('/POrderController/carsureremind.do'))
    await page.clock.runFor(10000)
    await poll
    if (sentence) expected.push({ text: sentence, lang: 'zh-CN' })
    await expect.poll(spoken).toEqual(expected)
    // On screen too, for a muted phone; a toast lasts 2 s, less than the 10 s between polls.
    if (sentence) await expect(toast(page)).toHaveText(sentence)
    else await expect(toast(page)).toHaveCount(0)
  }
})

test.describe('an open order screen follows its order', () => {
  async function openFromList(page: Page, orderId: string, screen: string) {
    await tab(page, 'yundanku').click()
    const waybills = windowOf(page, 'yundanku').locator('[data-list=waybill]')
    await waybills
      .locator('.order-card')
      .filter({ hasText: `运单编号：${orderId}` })
      .click()
    const win = windowOf(page, screen)
    await expect(win).toBeVisible()
    return win
  }

  test('awaiting grab gives way to 已接单 when the acceptance is announced', async ({ page, spoken }) => {
    await page.clock.install()
    await logIn(page)
    const grab = await openFromList(page, '1002', 'yundanku/daiqiangdan')
    await expect(grab.getByRole('button', { name: '取消订单' })).toBeVisible()
    await page.request.post('/sandbox/orders/advance', { form: { orderId: '1002' } })
    await page.clock.runFor(10000)
    await expect(toast(page)).toHaveText('你的货物司机已接单')
    await expect.poll(spoken).toEqual([{ text: '你的货物司机已接单', lang: 'zh-CN' }])
    const accepted = windowOf(page, 'yundanku/yijiedan')
    await expect(accepted.locator('.van-nav-bar__title')).toHaveText('已接单')
    await expect(accepted.locator('[data-field=order_id]')).toHaveText('1002')
    await expect(grab).toHaveCount(0)
    // Nothing left to cancel an order a driver has taken.
    await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0)
    // Back goes where the shipper came from.
    await accepted.locator('.van-nav-bar__left').click()
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    await page.clock.resume()
    await expectAccessible(page)
  })

  test('a screen shown again after its order moved on gives way to the new state', async ({ page }) => {
    await logIn(page)
    const accepted = await openFromList(page, '1005', 'yundanku/yijiedan')
    await accepted.getByRole('button', { name: '确认收货' }).click()
    const receipt = windowOf(page, 'yundanku/querenshouhuo')
    await expect(receipt).toBeVisible()
    // Meanwhile the vehicle owner comes to load.
    await page.request.post('/sandbox/orders/advance', { form: { orderId: '1005' } })
    await receipt.locator('.van-nav-bar__left').click()
    const loading = windowOf(page, 'yundanku/daizhuanghuo')
    await expect(loading.locator('[data-field=order_id]')).toHaveText('1005')
    await expect(accepted).toHaveCount(0)
    await expect(loading.getByRole('button', { name: '取消订单' })).toBeVisible()
    await expectAccessible(page)
  })
})
