import type { Locator, Page, Response } from '@playwright/test'
import {
  dialog,
  expect,
  expectAccessible,
  expectTapTargets,
  logIn,
  tab,
  test,
  toast,
  windowOf,
  windowsArrived,
} from './support/fixtures'

// 再来一单 against the seed: order 1010 (专车, 外滩 to 西湖, completed) and the cancelled 1003.

const COMPLETION = 'index/wanshanxinxi/wanshanxinxi'

function card(list: Locator, orderId: string) {
  return list.locator('.order-card').filter({ hasText: `运单编号：${orderId}` })
}

/** The next order save's body and answer; call before the tap that saves. */
function nextSave(page: Page) {
  const response = page.waitForResponse(
    (r) => r.url().includes('/POrderController/insertPorder.do') && r.request().method() === 'POST',
  )
  return async () => {
    const done: Response = await response
    expect(done.status()).toBe(200)
    const body = done.request().postDataJSON() as Array<Array<Record<string, string>>>
    return { body, answer: (await done.json()) as { orderId: string } }
  }
}

/** The places of an order's detail as the sandbox keeps them. */
async function placesOf(page: Page, orderId: string) {
  const answer = await page.request.post('/POrderController/getOrderInfoByIdHZ.do', {
    data: { orderId },
  })
  expect(answer.ok()).toBe(true)
  const detail = (await answer.json()) as [
    Record<string, string>,
    unknown,
    Array<Record<string, string>>,
    Array<Record<string, string>>,
  ]
  return { row: detail[0], start: detail[2][0]!, end: detail[3][0]! }
}

test.describe('再来一单', () => {
  test('order 1010 again: the same route, vehicle and cargo, today’s fee, saved as a new order', async ({
    page,
  }) => {
    await logIn(page)
    const earlier = await placesOf(page, '1010')
    await tab(page, 'fahuolishi').click()
    await card(windowOf(page, 'fahuolishi'), '1010').click()
    const detail = windowOf(page, 'fahuolishi/yundanxiangqing')
    await expect(detail.locator('[data-field=order_id]')).toHaveText('1010')
    await expectTapTargets(detail.getByRole('button', { name: '再来一单' }))
    // A double tap opens the order once.
    await detail.getByRole('button', { name: '再来一单' }).dblclick()

    await expect(windowOf(page, 'index_second')).toHaveCount(1)
    await expect(windowOf(page, 'index_second')).toBeVisible()
    await windowsArrived(page)
    const form = windowOf(page, 'zhuanche/zhuanche')
    await expect(form).toBeInViewport({ ratio: 0.99 })
    await expect(form.getByTestId('vehicle-name')).toHaveText('中面包车(长2.7米)')
    await expect(form.locator('[data-row=start] .address-row__contact')).toHaveText('张三  13800000000')
    await expect(form.locator('[data-row=end] .address-row__contact')).toHaveText('钱七  13612345678')
    // Priced afresh by today's route and tariff.
    await expect(form.getByTestId('system-distance')).toHaveText(/^\d+\.\d{2}公里$/)
    await expect(form.getByTestId('amount')).toHaveText(/^￥\d+\.\d{2}$/)
    const amount = (await form.getByTestId('amount').textContent())!.slice(1)
    await expect(toast(page)).toHaveCount(0)
    await expectAccessible(page)

    await form.getByRole('button', { name: '马上用车' }).click()
    const completion = windowOf(page, COMPLETION)
    await expect(completion.getByText('完善信息')).toBeVisible()
    await expect(completion.locator('[data-row=cargoType]')).toContainText('日用百货')
    await expect(completion.locator('[data-row=packType]')).toContainText('纸箱')
    await expect(completion.locator('input[name=weight]')).toHaveValue('0.9')
    await expect(completion.locator('input[name=volume]')).toHaveValue('4')
    await expect(completion.locator('input[name=number]')).toHaveValue('45')
    await expect(completion.locator('input[aria-label="长(cm)"]')).toHaveValue('60')
    await expect(completion.locator('[data-row=goodsRequest]')).toContainText('货单拍照上传')
    await expectAccessible(page)

    const saved = nextSave(page)
    await completion.getByRole('button', { name: '提交订单' }).click()
    const { body, answer } = await saved()
    expect(answer.orderId).not.toBe('1010')
    const [start, stops, end, orders] = body
    const order = orders?.[0]
    expect(start![0]).toMatchObject({
      name: '张三',
      mobile: '13800000000',
      address: earlier.start.address,
      latitude: earlier.start.latitude,
      longitude: earlier.start.longitude,
    })
    expect(stops).toEqual([])
    expect(end![0]).toMatchObject({
      name: '钱七',
      mobile: '13612345678',
      address: earlier.end.address,
      latitude: earlier.end.latitude,
      longitude: earlier.end.longitude,
    })
    expect(order).toMatchObject({
      carClassify: '1',
      carType: '中面包车(长2.7米)',
      cargoTypeName: '日用百货',
      packTypeName: '纸箱',
      weight: '0.9',
      volume: '4',
      number: '45',
      goodsSpec: '60*40*40',
      goodsRequest: '1',
      sumDeal: amount,
      payType: '2',
    })
    await expect(windowOf(page, 'index/wanshanxinxi/fukuan')).toBeVisible()
    const again = await placesOf(page, answer.orderId)
    expect(again.row.order_id).toBe(answer.orderId)
    expect([again.start.address, again.end.address]).toEqual([earlier.start.address, earlier.end.address])

    // The next order starts afresh: nothing of this one is offered or filled in again.
    await windowOf(page, 'index/wanshanxinxi/fukuan').locator('.van-nav-bar__left').click()
    await expect(windowOf(page, 'index/wanshanxinxi/fukuan')).toHaveCount(0)
    await detail.locator('.van-nav-bar__left').click()
    await expect(detail).toHaveCount(0)
    await tab(page, 'index2').click()
    await windowOf(page, 'index2').getByRole('button', { name: '专车', exact: true }).click()
    const next = windowOf(page, 'zhuanche/zhuanche')
    await expect(next).toBeInViewport({ ratio: 0.99 })
    await expect(next.getByRole('button', { name: '请选择始发地信息' })).toBeVisible()
    await expect(next.getByRole('button', { name: '请选择目的地信息' })).toBeVisible()
    await expect(next.getByTestId('vehicle-name')).toHaveText('小面包车(长1.8米)')
    await expect(dialog(page)).toHaveCount(0)
  })

  test('a cancelled card’s 再来一单 opens its kind with its route and vehicle', async ({ page }) => {
    await logIn(page)
    await tab(page, 'yundanku').click()
    const library = windowOf(page, 'yundanku')
    await library.getByRole('tab', { name: '已撤销运单' }).click()
    const cancelled = library.locator('[data-list=cancelled]')
    await expect(card(cancelled, '1003')).toBeVisible()
    await expectAccessible(page)
    await expectTapTargets(cancelled.getByRole('button', { name: '再来一单' }).first())
    // A screen reader hears which order each of the list's buttons repeats.
    await expect(
      cancelled.getByRole('button', { name: '再来一单，运单编号：1003', exact: true }),
    ).toBeVisible()
    await cancelled
      .locator('.yundanku__again-card')
      .filter({ hasText: '运单编号：1003' })
      .getByRole('button', { name: '再来一单' })
      .click()
    await expect(windowOf(page, 'index_second')).toBeVisible()
    const form = windowOf(page, 'zhuanche/zhuanche')
    await expect(form.locator('[data-row=start] .address-row__contact')).toHaveText('张三  13800000000')
    await expect(form.locator('[data-row=end] .address-row__contact')).toHaveText('吴十  13612340002')
    await expect(form.getByTestId('vehicle-name')).toHaveText('中型货车4.2m')
    await expect(form.getByTestId('system-distance')).toHaveText(/^\d+\.\d{2}公里$/)
  })

  test('offline, a cancelled card’s 再来一单 says so and opens nothing', async ({ page }) => {
    await logIn(page)
    await tab(page, 'yundanku').click()
    const library = windowOf(page, 'yundanku')
    await library.getByRole('tab', { name: '已撤销运单' }).click()
    const again = library.locator('.yundanku__again-card').filter({ hasText: '运单编号：1004' })
    await expect(again.getByRole('button', { name: '再来一单' })).toBeVisible()
    await page.context().setOffline(true)
    await again.getByRole('button', { name: '再来一单' }).click()
    await expect(dialog(page)).toContainText('请检查网络是否连接！')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'index_second')).toHaveCount(0)
  })

  test('with the addition off, neither the detail nor a cancelled card offers it', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('vanto.sandbox.additions', '{"orderAgain":false}'))
    await logIn(page)
    await tab(page, 'yundanku').click()
    const library = windowOf(page, 'yundanku')
    await library.getByRole('tab', { name: '已撤销运单' }).click()
    await expect(card(library.locator('[data-list=cancelled]'), '1003')).toBeVisible()
    await expect(library.getByRole('button', { name: '再来一单' })).toHaveCount(0)
    await tab(page, 'fahuolishi').click()
    await card(windowOf(page, 'fahuolishi'), '1010').click()
    const detail = windowOf(page, 'fahuolishi/yundanxiangqing')
    await expect(detail.locator('[data-field=order_id]')).toHaveText('1010')
    await expect(detail.getByRole('button', { name: '再来一单' })).toHaveCount(0)
  })
})
