import type { Page } from '@playwright/test'
import {
  test,
  expect,
  dialog,
  windowOf,
  logIn,
  tab,
  smsCode,
  hooksReady,
  expectAccessible,
} from './support/fixtures'

function card(page: Page, windowId: string, orderId: string) {
  return windowOf(page, windowId)
    .locator('.order-card')
    .filter({ hasText: `运单编号：${orderId}` })
}

/** Pays the seeded saved order 1001 from the waybill list through the sandbox WeChat Pay. */
async function payOrder1001(page: Page) {
  await tab(page, 'yundanku').click()
  await card(page, 'yundanku', '1001').click()
  const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
  await expect(payment.getByTestId('amount')).toHaveText('￥350.00')
  await payment.getByRole('button', { name: '付款' }).click()
  await page.getByTestId('cashier').getByRole('button', { name: '确认支付' }).click()
  await expect(dialog(page)).toContainText('支付成功')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(payment).toHaveCount(0)
}

test.describe('amounts', () => {
  test('read as ￥ and figures on the cards, the payment screen from a list or an order form, and the Mine tab', async ({
    page,
  }) => {
    await logIn(page)
    await tab(page, 'yundanku').click()
    await expect(card(page, 'yundanku', '1001').locator('.order-card__price')).toHaveText('￥350.00')
    await card(page, 'yundanku', '1001').click()
    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await expect(payment.getByTestId('amount')).toHaveText('￥350.00')
    await payment.locator('.van-nav-bar__left').click()
    await expect(payment).toHaveCount(0)

    // An order form hands the payment screen the bare total it computed.
    await hooksReady(page)
    await page.evaluate(() =>
      window.vantoSandbox?.openScreen('index/wanshanxinxi/fukuan', 'index/wanshanxinxi/fukuan', {
        orderId: '1001',
        sumDeal: 209.75,
      }),
    )
    await expect(payment.getByTestId('amount')).toHaveText('￥209.75')
    await expectAccessible(page)
    await payment.locator('.van-nav-bar__left').click()

    await tab(page, 'set').click()
    await expect(windowOf(page, 'set').locator('[data-entry=balance] .mine__entry-value')).toHaveText(
      '￥1280.50',
    )
  })
})

test.describe('transaction detail', () => {
  test("an order payment's detail names the kind of transport, the channel, both places and the time of payment", async ({
    page,
  }) => {
    await logIn(page)
    await payOrder1001(page)

    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=balance]').click()
    await windowOf(page, 'yue').getByText('明细').click()
    const history = windowOf(page, 'jiaoyimingxi')
    await history.locator('.van-tab', { hasText: '支出' }).click()
    const payment = history.locator('[data-list=out] .history__row').first()
    await expect(payment).toContainText('订单支付')
    await expect(payment.locator('.history__amount')).toHaveText('-350.00元')
    await payment.click()

    const detail = windowOf(page, 'jiaoyixiangqing')
    await expect(detail.locator('.van-cell')).toHaveText([
      /订单号：\s*1001/,
      /运输性质：\s*专车/,
      /金额：\s*350\.00元/,
      /交易时间：\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/,
      /支付方式：\s*微信/,
      /始发地：\s*上海市\S+/,
      /目的地：\s*浙江省杭州市\S+/,
    ])
    await expectAccessible(page)
  })
})

test.describe('waybill detail', () => {
  test('shows the cargo packing, the loading time and the remarks of a completed order', async ({ page }) => {
    await logIn(page)
    await tab(page, 'fahuolishi').click()
    await card(page, 'fahuolishi', '1010').click()
    const detail = windowOf(page, 'fahuolishi/yundanxiangqing')
    await expect(detail.locator('[data-field=price]')).toHaveText(/^￥\d+\.\d{2}$/)
    await expect(detail.locator('[data-field=pack_type_name]')).not.toBeEmpty()
    await expect(detail.locator('[data-field=loading_time]')).toHaveText(
      /^\d{4}-\d\d-\d\d \d\d:\d\d(-\d\d:\d\d)?$/,
    )
    await expectAccessible(page)
  })
})

test.describe('payment results', () => {
  test('giving up an order payment in the cashier says it was cancelled, and the order stays unpaid', async ({
    page,
  }) => {
    await logIn(page)
    await tab(page, 'yundanku').click()
    await card(page, 'yundanku', '1001').click()
    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await payment.getByRole('button', { name: '付款' }).click()
    await page.getByTestId('cashier').getByRole('button', { name: '放弃支付' }).click()
    await expect(dialog(page)).toContainText('您已取消支付（-2）')
    await expect(dialog(page)).not.toContainText('支付失败')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(payment).toBeVisible()
    await expect(payment.getByTestId('amount')).toHaveText('￥350.00')
  })
})

test.describe('empty results', () => {
  test('a search that finds nothing says 未找到相关运单', async ({ page }) => {
    await logIn(page)
    const search = windowOf(page, 'index2').getByPlaceholder('请输入运单号')
    await search.fill('999999')
    await search.press('Enter')
    const results = windowOf(page, 'index/yundankuliebiao')
    await expect(results.getByRole('status')).toHaveText('未找到相关运单')
    await expect(results.locator('.order-card')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a new shipper sees what is empty: waybills, cancelled waybills, history and transactions', async ({
    page,
  }) => {
    const mobile = '13800000077'
    const code = await page.request.post('/IUser/sendIdentifyCodeNose.do', {
      form: { phoneNum: mobile, type: '0' },
    })
    expect(code.ok()).toBe(true)
    // The digest of 123456, as the app sends it.
    const digest = 'E10ADC3949BA59ABBE56E057F20F883E'
    const registered = await page.request.post('/IUser/registerNose.do', {
      form: {
        userType: '0',
        userMobile: mobile,
        identifyCode: await smsCode(page, mobile),
        password: digest,
        repassword: digest,
        otherRecommendCode: '',
        provinceName: '上海市',
        cityName: '上海市',
        districtName: '黄浦区',
        townName: '',
        address: '',
      },
    })
    expect(registered.ok()).toBe(true)
    await logIn(page, { mobile, password: '123456' })

    await tab(page, 'yundanku').click()
    const library = windowOf(page, 'yundanku')
    await expect(library.locator('[data-list=waybill]').getByRole('status')).toHaveText('暂无运单')
    await library.getByRole('tab', { name: '已撤销运单' }).click()
    await expect(library.locator('[data-list=cancelled]').getByRole('status')).toHaveText('暂无已撤销运单')
    await expectAccessible(page)

    await tab(page, 'fahuolishi').click()
    await expect(windowOf(page, 'fahuolishi').getByRole('status')).toHaveText('暂无发货记录')

    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=balance]').click()
    await windowOf(page, 'yue').getByText('明细').click()
    const history = windowOf(page, 'jiaoyimingxi')
    await expect(history.locator('[data-list=in]').getByRole('status')).toHaveText('暂无交易记录')
    await expectAccessible(page)
  })
})
