/*
 * Takes a balance top-up and an order payment through the sandbox's cashier, and checks what the
 * app shows afterwards. `openRecharge` and `openPayment` log in, open their screen, check its
 * starting state and return its window; the tests then choose a channel where needed, press the
 * pay button and answer the cashier. The outcome is read from the alert and then, once it is
 * confirmed, from the balance on the Mine tab or from the waybill library. The amounts and order
 * 1001 are seeded, so the tests count on the sandbox starting from its seed.
 */
import type { Page } from '@playwright/test'
import { test, expect, dialog, windowOf, logIn, tab, expectAccessible } from './support/fixtures'

// The demo shipper's seeded balance.
const SEED_BALANCE = '1280.50'

/** Logs in and opens the recharge screen from the Mine tab. */
async function openRecharge(page: Page) {
  // The balance is checked before the screen opens, which gives the later balance checks a known
  // starting point.
  await logIn(page)
  await tab(page, 'set').click()
  await expect(windowOf(page, 'set').locator('[data-field="balance"]')).toHaveText(SEED_BALANCE)
  await windowOf(page, 'set').getByRole('button', { name: '充值' }).click()
  const recharge = windowOf(page, 'chongzhi')
  await expect(recharge).toBeVisible()
  return recharge
}

/**
 * Looked up on the whole page and not within a screen's window, so both the recharge and the order
 * payment can use it.
 */
function cashier(page: Page) {
  return page.getByTestId('cashier')
}

test.describe('recharge', () => {
  test('tops up through the sandbox WeChat Pay and the Mine tab shows the new balance on the way back', async ({
    page,
  }) => {
    const recharge = await openRecharge(page)
    await expect(recharge.getByRole('radio', { name: '微信' })).toBeChecked()
    await expectAccessible(page)
    await recharge.getByPlaceholder('请输入充值金额').fill('12.50')
    await recharge.getByRole('button', { name: '确认充值' }).click()

    await expect(cashier(page).getByRole('heading')).toHaveText('微信')
    await expect(cashier(page)).toContainText('￥12.50')
    await expectAccessible(page)
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(dialog(page)).toContainText('支付成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Only the cashier goes away after a payment; the recharge screen stays until the back arrow
    // is tapped below.
    await expect(cashier(page)).toHaveCount(0)
    await expect(recharge).toBeVisible()

    await recharge.locator('.van-nav-bar__left').click()
    await expect(recharge).toHaveCount(0)
    // 1280.50 + 12.50 = 1293.00, shown without logging in again or reopening the tab by hand.
    await expect(windowOf(page, 'set').locator('[data-field="balance"]')).toHaveText('1293.00')
  })

  test('giving up in the cashier says it was cancelled, with the channel code, and credits nothing', async ({
    page,
  }) => {
    const recharge = await openRecharge(page)
    // WeChat is preselected, so the other channel has to be tapped; the heading of the cashier
    // then proves that the choice was passed on.
    await recharge.getByText('支付宝').click()
    await recharge.getByPlaceholder('请输入充值金额').fill('5')
    await recharge.getByRole('button', { name: '确认充值' }).click()
    await expect(cashier(page).getByRole('heading')).toHaveText('支付宝')
    await cashier(page).getByRole('button', { name: '放弃支付' }).click()
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
    await expect(dialog(page)).toContainText('您已取消支付（6001）')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    // Leaves by the browser's back step, where the test above uses the arrow in the bar; both must
    // close the screen.
    await page.goBack()
    await expect(recharge).toHaveCount(0)
    await expect(windowOf(page, 'set').locator('[data-field="balance"]')).toHaveText(SEED_BALANCE)
  })

  test('offers to install each channel whose service is missing; the first button installs it', async ({
    page,
    baseURL,
  }) => {
    // Set before the recharge screen opens, since the install dialogs come up on opening. The path
    // is appended without a slash, so `baseURL` has to end in one.
    const notReady = await page.request.post(`${baseURL}sandbox/pay/channels`, { form: { ready: '' } })
    expect(notReady.ok()).toBe(true)
    await openRecharge(page)

    await expect(dialog(page)).toContainText(
      '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
    )
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The dialogs come one after the other: the second appears once the first is answered.
    await expect(dialog(page)).toContainText('系统未安装“微信”服务，无法完成支付，是否立即安装？')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)

    const channels = await (await page.request.get(`${baseURL}sandbox/pay/channels`)).json()
    // Only the confirmed channel has become ready; dismissing the second dialog left WeChat as it
    // was.
    expect(channels).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: false },
    ])
  })
})

test.describe('order payment', () => {
  // Opened as the waybill library will open it for the seeded saved order.
  async function openPayment(page: Page) {
    await logIn(page)
    // The amount comes from `sumDeal` in the extras handed over here, so the screen shows what its
    // opener passes.
    await page.evaluate(() =>
      window.vantoSandbox?.openScreen('fukuan', 'index/wanshanxinxi/fukuan', {
        orderId: '1001',
        sumDeal: '￥350.00',
      }),
    )
    const payment = windowOf(page, 'fukuan')
    await expect(payment).toContainText('￥350.00')
    await expect(payment.getByRole('radio', { name: '微信' })).toBeChecked()
    await expectAccessible(page)
    return payment
  }

  test('pays the saved order through WeChat Pay, shows the waybill library and closes the screen; opened again it starts afresh, and a second payment is refused', async ({
    page,
  }) => {
    const payment = await openPayment(page)
    await payment.getByRole('button', { name: '付款' }).click()
    await expect(cashier(page).getByRole('heading')).toHaveText('微信')
    await expect(cashier(page)).toContainText('￥350.00')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(dialog(page)).toContainText('支付成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    await expect(payment).toHaveCount(0)

    // A new opening shows its own extras, not the paid order's.
    await page.evaluate(() =>
      window.vantoSandbox?.openScreen('fukuan', 'index/wanshanxinxi/fukuan', {
        orderId: '1001',
        sumDeal: '80',
      }),
    )
    // `80` was passed without a currency sign and is shown with one. The same locator finds the
    // new window, because it is looked up again by name.
    await expect(payment.getByTestId('amount')).toHaveText('￥80')
    // The order is published now, so the server prepares no second payment order for it.
    await payment.getByRole('button', { name: '付款' }).click()
    // The refusal comes as an alert on the payment screen, at the point where the cashier opened
    // the first time.
    await expect(dialog(page)).toContainText('获取订单信息失败！')
  })

  test('cash payment closes the screen after its alert', async ({ page }) => {
    const payment = await openPayment(page)
    // Cash needs no cashier: the alert follows the 付款 button directly, and confirming it leads
    // back to the waybill library.
    await payment.getByText('现金付（装货时货主当面支付）').click()
    await payment.getByRole('button', { name: '付款' }).click()
    await expect(dialog(page)).toContainText('支付成功！')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(payment).toHaveCount(0)
    await expect(windowOf(page, 'yundanku')).toBeVisible()
  })
})
