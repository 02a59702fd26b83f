import { createHash } from 'node:crypto'
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, dialog, logIn, tab, toast, windowOf, expectAccessible } from './support/fixtures'

// These run against the sandbox's order endpoints and its seeded orders 1001 to 1011, with the
// simulated driver off (a Playwright worker's sandbox moves nothing by itself).

/** The cards of a list, by their waybill numbers. */
function numbers(list: Locator) {
  return list.locator('.order-card__number')
}

function card(list: Locator, orderId: string) {
  return list.locator('.order-card').filter({ hasText: `运单编号：${orderId}` })
}

async function waybillLibrary(page: Page) {
  await logIn(page)
  await tab(page, 'yundanku').click()
  const library = windowOf(page, 'yundanku')
  await expect(library).toBeVisible()
  return {
    library,
    waybills: library.locator('[data-list=waybill]'),
    cancelled: library.locator('[data-list=cancelled]'),
    segment: (name: '运单列表' | '已撤销运单') => library.getByRole('tab', { name }),
  }
}

test.describe('waybill library', () => {
  test('lists the seeded current orders and the cancelled ones', async ({ page }) => {
    const { waybills, cancelled, segment } = await waybillLibrary(page)
    await expect(segment('运单列表')).toHaveAttribute('aria-selected', 'true')
    // The accepted order 1005 too: it stays listed from the driver taking it until loading.
    await expect(numbers(waybills)).toHaveCount(7)
    for (const id of ['1001', '1002', '1005', '1006', '1007', '1008', '1009'])
      await expect(card(waybills, id)).toHaveCount(1)
    await expect(card(waybills, '1001')).toContainText('￥350.00')
    await expect(card(waybills, '1001').locator('.order-card__time')).toHaveText(
      /^下单时间：\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d$/,
    )
    await expectAccessible(page)

    await segment('已撤销运单').click()
    await expect(numbers(cancelled)).toHaveCount(2)
    await expect(card(cancelled, '1003')).toHaveClass(/order-card--cancelled/)
    await expect(card(cancelled, '1004')).toHaveClass(/order-card--cancelled/)
    await expectAccessible(page)
  })

  test('an order a driver takes stays listed as 已接单 and opens the accepted screen on its route', async ({
    page,
  }) => {
    await page.clock.install()
    const { waybills } = await waybillLibrary(page)
    await expect(card(waybills, '1002')).toContainText('待抢单')
    const taken = await page.request.post('/sandbox/orders/advance', { form: { orderId: '1002' } })
    expect(await taken.json()).toMatchObject({ orderStatus: 3 })
    // The list's next turn.
    await page.clock.runFor(10000)
    await expect(card(waybills, '1002').locator('.order-card__status')).toHaveText('已接单')
    await expect(numbers(waybills)).toHaveCount(7)

    const geocoded: string[] = []
    page.on('request', (r) => void (r.url().includes('geocoder/geocode') && geocoded.push(r.url())))
    const route = page.waitForRequest((r) => r.url().includes('direction/v2/driving'))
    await card(waybills, '1002').click()
    const accepted = windowOf(page, 'yundanku/yijiedan')
    await expect(accepted.locator('.van-nav-bar__title')).toHaveText('已接单')
    // From the order's loading place to its unloading place, not a fixed city.
    const places = await page.evaluate(async () => {
      const response = await fetch('POrderController/getOrderInfoByIdHZ.do', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderId: '1002' }),
      })
      const detail = (await response.json()) as Array<Array<{ longitude: number; latitude: number }>>
      return [detail[2]![0]!, detail[3]![0]!].map((p) => `${p.latitude},${p.longitude}`)
    })
    const asked = new URL((await route).url())
    expect([asked.searchParams.get('origin'), asked.searchParams.get('destination')]).toEqual(places)
    await expect(accepted.getByText('地图加载中...')).toHaveCount(0)
    expect(geocoded).toEqual([])
    await expect(accepted.getByRole('button', { name: '确认收货' })).toBeVisible()
    await page.clock.resume()
    await expectAccessible(page)
  })

  test('a saved order opens the payment screen with its amount', async ({ page }) => {
    const { waybills } = await waybillLibrary(page)
    await card(waybills, '1001').click()
    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await expect(payment.getByTestId('amount')).toHaveText('￥350.00')
    await expectAccessible(page)
  })

  test('cancelling an awaiting-grab order moves it to the cancelled list', async ({ page }) => {
    const { waybills, cancelled, segment } = await waybillLibrary(page)
    await card(waybills, '1002').click()
    const screen = windowOf(page, 'yundanku/daiqiangdan')
    await expect(screen).toBeVisible()
    await screen.getByRole('button', { name: '取消订单' }).click()
    await expect(dialog(page)).toContainText('是否取消当前订单')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(screen).toHaveCount(0)

    await segment('已撤销运单').click()
    await expect(card(cancelled, '1002')).toHaveCount(1)
    await expect(card(cancelled, '1002')).toHaveClass(/order-card--cancelled/)
    await expectAccessible(page)
  })

  test('publishes a cancelled pay-on-arrival order again after the confirmation', async ({ page }) => {
    const { waybills, cancelled, segment } = await waybillLibrary(page)
    await segment('已撤销运单').click()
    await card(cancelled, '1003').click()
    await expect(dialog(page)).toContainText('是否一键发布当前订单')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(card(cancelled, '1003')).toHaveCount(1)

    await card(cancelled, '1003').click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The screen starts afresh on the waybill list, where the released order now stands.
    await expect(segment('运单列表')).toHaveAttribute('aria-selected', 'true')
    await expect(card(waybills, '1003')).toHaveCount(1)
    await expect(card(cancelled, '1003')).toHaveCount(0)
    await expect(toast(page)).toHaveCount(0)
  })

  test('a cancelled pay-now order goes to the payment screen with its amount', async ({ page }) => {
    const { cancelled, segment } = await waybillLibrary(page)
    await segment('已撤销运单').click()
    const price = await card(cancelled, '1004').locator('.order-card__price').textContent()
    expect(price).toMatch(/^￥\d+\.\d{2}$/)
    await card(cancelled, '1004').click()
    await expect(dialog(page)).toHaveCount(0)
    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    // The bare amount it is handed reads like every other amount: as on its card.
    await expect(payment.getByTestId('amount')).toHaveText(price!)
    await expectAccessible(page)
  })

  test('announces and shows the acceptance after an awaiting-grab order is taken', async ({
    page,
    spoken,
  }) => {
    await page.clock.install()
    await logIn(page)
    const advance = await page.request.post('/sandbox/orders/advance', { form: { orderId: '1002' } })
    expect(await advance.json()).toEqual({ orderId: expect.anything(), orderStatus: expect.anything() })
    const poll = page.waitForResponse((r) => r.url().endsWith('/POrderController/carsureremind.do'))
    await page.clock.runFor(10000)
    await poll
    await expect.poll(spoken).toEqual([{ text: '你的货物司机已接单', lang: 'zh-CN' }])
    await expect(toast(page)).toHaveText('你的货物司机已接单')
    await expectAccessible(page)
  })
})

test.describe('shipping history', () => {
  test('lists the completed orders and opens one with its evaluation', async ({ page }) => {
    await logIn(page)
    await tab(page, 'fahuolishi').click()
    const history = windowOf(page, 'fahuolishi')
    await expect(numbers(history)).toHaveCount(2)
    await expect(card(history, '1010')).toHaveClass(/order-card--history/)
    await expect(card(history, '1010').locator('.order-card__time')).toContainText('接单时间：')
    await expectAccessible(page)

    await card(history, '1010').click()
    const detail = windowOf(page, 'fahuolishi/yundanxiangqing')
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('运单详情')
    await expect(detail.locator('[data-field=order_id]')).toHaveText('1010')
    await expect(detail.locator('[data-field=start_city_name]')).not.toBeEmpty()
    await expect(detail.locator('[data-field=end_city_name]')).not.toBeEmpty()
    await expect(detail.locator('[data-field=siji_user_name]')).not.toBeEmpty()
    await expect(detail.locator('[data-field=car_num]')).not.toBeEmpty()
    await expect(detail.locator('[data-field=car_length]')).toHaveText(/^\d+(\.\d+)?米$/)
    await expect(detail.locator('[data-row=evaluation] [role=img]')).toHaveAttribute(
      'aria-label',
      '服务星级4/5',
    )
    await expect(detail.locator('[data-field=pingjia_create_time]')).toHaveText(
      /^\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d$/,
    )
    await expectAccessible(page)
    await detail.locator('.van-nav-bar__left').click()
    await expect(detail).toHaveCount(0)
  })
})

test.describe('waybill search', () => {
  test('a Home tab search lands on the order card, which opens its screen', async ({ page }) => {
    await logIn(page)
    const search = windowOf(page, 'index2').getByPlaceholder('请输入运单号')
    await search.fill('1007')
    await search.press('Enter')
    const results = windowOf(page, 'index/yundankuliebiao')
    await expect(results.locator('.van-nav-bar__title')).toHaveText('运单列表')
    await expect(numbers(results)).toHaveText(['运单编号：1007'])
    await expect(card(results, '1007').locator('.order-card__time')).toContainText('接单时间：')
    await expectAccessible(page)

    await card(results, '1007').click()
    await expect(windowOf(page, 'yundanku/yunshuzhong')).toBeVisible()
    await expectAccessible(page)
  })
})

test.describe('waybill list refresh and length', () => {
  const LIST_PATH = '/POrderController/getOrderListBystatusHZ.do'
  const WAYBILL_STATUSES = '"0,1,3,5,6,7,8"'

  /** Counts the list requests of each segment from now on. */
  function countLists(page: Page) {
    const counts = { waybill: 0, cancelled: 0 }
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== LIST_PATH) return
      if (request.postData()?.includes(WAYBILL_STATUSES)) counts.waybill += 1
      else counts.cancelled += 1
    })
    return counts
  }

  const isWaybillList = (request: Request) =>
    new URL(request.url()).pathname === LIST_PATH && !!request.postData()?.includes(WAYBILL_STATUSES)

  /** Drags one finger up or down the list in small steps, as a person would. */
  async function drag(page: Page, list: Locator, dy: number) {
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    const y = dy < 0 ? box.y + box.height - 40 : box.y + 40
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (dy * i) / 10, id: 1 }],
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('a list of 2,000 orders draws only the cards near view, scrolls to its end, reloads on a pull at either end and opens a card from far down', async ({
    page,
  }) => {
    await logIn(page)
    const bulk = await page.request.post('/sandbox/orders/bulk', { form: { count: '2000' } })
    expect(bulk.ok()).toBe(true)
    await tab(page, 'yundanku').click()
    const waybills = windowOf(page, 'yundanku').locator('[data-list=waybill]')
    const items = waybills.locator('[role=listitem]')
    await expect(items.first()).toHaveAttribute('aria-setsize', '2007')
    expect(await waybills.locator('.order-card').count()).toBeLessThan(40)
    await expectAccessible(page)

    // Measured heights move the end as it comes near: scroll on until the last card is drawn there.
    await expect
      .poll(() =>
        waybills.evaluate((el) => {
          el.scrollTop = el.scrollHeight
          const drawn = el.querySelectorAll('[role=listitem]')
          const end = drawn[drawn.length - 1]
          return (
            el.scrollTop + el.clientHeight >= el.scrollHeight - 1 &&
            end?.getAttribute('aria-posinset') === end?.getAttribute('aria-setsize')
          )
        }),
      )
      .toBe(true)
    const last = items.last()
    await expect(last).toHaveAttribute('aria-posinset', '2007')
    await expect(last.locator('.order-card')).toBeInViewport()
    expect(await waybills.locator('.order-card').count()).toBeLessThan(40)

    const pulledUp = page.waitForRequest(isWaybillList)
    await drag(page, waybills, -120)
    await pulledUp

    // The last bulk order, awaiting a driver (the seeded orders follow it).
    const far = items.and(waybills.locator('[aria-posinset="2000"]')).locator('.order-card')
    await expect(far).toContainText('待抢单')
    const number = (await far.locator('.order-card__number').textContent())!.replace('运单编号：', '')
    const detail = page.waitForRequest((r) => r.url().includes('getOrderInfoByIdHZ.do'))
    await far.click()
    expect(JSON.parse((await detail).postData()!)).toEqual({ orderId: number })
    const screen = windowOf(page, 'yundanku/daiqiangdan')
    await expect(screen).toBeVisible()
    await page.goBack()
    await expect(screen).toHaveCount(0)

    await expect.poll(() => waybills.evaluate((el) => ((el.scrollTop = 0), el.scrollTop))).toBe(0)
    await expect(items.first()).toHaveAttribute('aria-posinset', '1')
    const pulledDown = page.waitForRequest(isWaybillList)
    await drag(page, waybills, 200)
    await pulledDown
  })

  test('asks for no list while a state screen covers the tab, and refreshes both at once when it closes', async ({
    page,
  }) => {
    await page.clock.install()
    await logIn(page)
    await tab(page, 'yundanku').click()
    const waybills = windowOf(page, 'yundanku').locator('[data-list=waybill]')
    await card(waybills, '1002').click()
    const screen = windowOf(page, 'yundanku/daiqiangdan')
    await expect(screen).toBeVisible()
    const counts = countLists(page)
    await page.clock.runFor(30000)
    expect(counts).toEqual({ waybill: 0, cancelled: 0 })

    await page.goBack()
    await expect(screen).toHaveCount(0)
    await expect.poll(() => ({ ...counts })).toEqual({ waybill: 1, cancelled: 1 })
    await page.clock.runFor(10000)
    await expect.poll(() => ({ ...counts })).toEqual({ waybill: 2, cancelled: 2 })
  })

  test('sends the tag of the last list, keeps the cards on a 304 and shows a changed list', async ({
    page,
  }) => {
    // Today's sandbox answers 200 every time: a server that tags its lists stands in for it here.
    const tags: Array<string | null> = []
    let notModified = 0
    await page.route(`**${LIST_PATH}`, async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      const tag = `"${createHash('sha1').update(body).digest('base64url')}"`
      const sent = route.request().headers()['if-none-match'] ?? null
      if (route.request().postData()?.includes(WAYBILL_STATUSES)) tags.push(sent)
      if (sent === tag) {
        notModified += 1
        return route.fulfill({ status: 304, headers: { ETag: tag } })
      }
      return route.fulfill({ status: 200, body, headers: { 'Content-Type': 'application/json', ETag: tag } })
    })
    await page.clock.install()
    const { waybills } = await waybillLibrary(page)
    await expect(numbers(waybills)).toHaveCount(7)
    const first = await card(waybills, '1002').elementHandle()

    await page.clock.runFor(10000)
    await expect.poll(() => notModified).toBeGreaterThanOrEqual(1)
    await expect(numbers(waybills)).toHaveCount(7)
    expect(await card(waybills, '1002').evaluate((el, before) => el === before, first)).toBe(true)

    const taken = await page.request.post('/sandbox/orders/advance', { form: { orderId: '1002' } })
    expect(taken.ok()).toBe(true)
    await page.clock.runFor(10000)
    await expect(card(waybills, '1002').locator('.order-card__status')).toHaveText('已接单')
    expect(tags[0]).toBeNull()
    expect(tags.slice(1).every((tag) => tag !== null)).toBe(true)
    await expectAccessible(page)
  })

  test('a server that answers each poll in full: a new order on top, a far one moved on, one gone, and a broken answer that changes nothing', async ({
    page,
  }) => {
    await logIn(page)
    const bulk = await page.request.post('/sandbox/orders/bulk', { form: { count: '2000' } })
    expect(bulk.ok()).toBe(true)
    // Each turn answers the sandbox's list through `edit`, 200 and no tag, as the real platform may.
    type Groups = Array<Array<Record<string, unknown>>>
    let edit = (groups: Groups) => JSON.stringify(groups)
    await page.route(`**${LIST_PATH}`, async (route) => {
      if (!route.request().postData()?.includes(WAYBILL_STATUSES)) return route.fallback()
      const groups = (await (await route.fetch()).json()) as Groups
      await route.fulfill({ status: 200, contentType: 'application/json', body: edit(groups) })
    })
    await page.clock.install()
    await tab(page, 'yundanku').click()
    const waybills = windowOf(page, 'yundanku').locator('[data-list=waybill]')
    const items = waybills.locator('[role=listitem]')
    await expect(items.first()).toHaveAttribute('aria-setsize', '2007')
    const id = (text: string | undefined) => text!.replace('运单编号：', '')
    const [top, second] = (await numbers(waybills).allTextContents()).map(id)
    const kept = await card(waybills, second!).elementHandle()

    let far = ''
    let gone = ''
    const edited = ([first = [], ...rest]: Groups) => {
      const [newest, ...others] = first
      const at = others.length - 5
      others[at] = { ...others[at], order_status_name: '运输中', orderStatus: 5 }
      far = String(others[at]!.orderId)
      gone = String(others.splice(at + 1, 1)[0]!.orderId)
      return [[{ ...newest, orderId: '777000' }, newest!, ...others], ...rest]
    }
    edit = (groups) => JSON.stringify(edited(groups))
    await page.clock.runFor(10000)
    await expect(numbers(waybills).first()).toHaveText('运单编号：777000')
    await expect(numbers(waybills).nth(1)).toHaveText(`运单编号：${top}`)
    await expect(items.first()).toHaveAttribute('aria-setsize', '2007')
    // The order that did not change is the very card it was.
    expect(await card(waybills, second!).evaluate((el, before) => el === before, kept)).toBe(true)

    const toEnd = () =>
      waybills.evaluate((el) => {
        el.scrollTop = el.scrollHeight
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      })
    await expect.poll(toEnd).toBe(true)
    await expect(card(waybills, far).locator('.order-card__status')).toHaveText('运输中')
    await expect(card(waybills, gone)).toHaveCount(0)

    // A broken answer leaves the list as it was.
    edit = (groups) => JSON.stringify(edited(groups)).slice(0, -3)
    await page.clock.runFor(10000)
    await expect(card(waybills, far).locator('.order-card__status')).toHaveText('运输中')
    await expect(card(waybills, gone)).toHaveCount(0)
    // The sandbox's own list again, read against the one shown.
    edit = (groups) => JSON.stringify(groups)
    await page.clock.runFor(10000)
    await expect(card(waybills, gone)).toHaveCount(1)
    await expect(card(waybills, far).locator('.order-card__status')).not.toHaveText('运输中')
    await expect.poll(() => waybills.evaluate((el) => ((el.scrollTop = 0), el.scrollTop))).toBe(0)
    await expect(numbers(waybills).first()).toHaveText(`运单编号：${top}`)
    await expectAccessible(page)
  })

  test('a server without tags that sends the very same list again: it is not parsed again, and the next change shows', async ({
    page,
  }) => {
    // Counts the parses of a long list's text (the cancelled list and other answers are short).
    await page.addInitScript(() => {
      const parse = JSON.parse
      const counted = window as unknown as { longParses: number }
      counted.longParses = 0
      JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]): unknown => {
        if (typeof text === 'string' && text.length > 100000) counted.longParses += 1
        return parse(text, reviver) as unknown
      }
    })
    await logIn(page)
    const bulk = await page.request.post('/sandbox/orders/bulk', { form: { count: '2000' } })
    expect(bulk.ok()).toBe(true)
    let answered = 0
    let status: string | null = null
    await page.route(`**${LIST_PATH}`, async (route) => {
      if (!route.request().postData()?.includes(WAYBILL_STATUSES)) return route.fallback()
      const groups = (await (await route.fetch()).json()) as Array<Array<Record<string, unknown>>>
      if (status !== null) groups[0]![0] = { ...groups[0]![0], order_status_name: status }
      answered += 1
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(groups) })
    })
    await page.clock.install()
    await tab(page, 'yundanku').click()
    const waybills = windowOf(page, 'yundanku').locator('[data-list=waybill]')
    await expect(waybills.locator('[role=listitem]').first()).toHaveAttribute('aria-setsize', '2007')
    const longParses = () => page.evaluate(() => (window as unknown as { longParses: number }).longParses)
    const parsedFirst = await longParses()
    const first = await waybills.locator('.order-card').first().elementHandle()

    for (const turn of [1, 2]) {
      await page.clock.runFor(10000)
      await expect.poll(() => answered).toBe(1 + turn)
    }
    status = '运输中'
    await page.clock.runFor(10000)
    await expect(waybills.locator('.order-card__status').first()).toHaveText('运输中')
    // Two answers of the same bytes went unread; the changed one was read, into the same card.
    expect(await longParses()).toBe(parsedFirst + 1)
    expect(
      await waybills
        .locator('.order-card')
        .first()
        .evaluate((el, before) => el === before, first),
    ).toBe(true)
  })
})
