/*
 * Opens the order-state screens in a browser page and checks what they show and which requests
 * they send. `openState` opens a screen by its id with an order detail and returns its window, in
 * which most assertions then look. The first group uses the `orderDetail()` fixture by default
 * and, where a request's body or answer matters, catches it with `page.route` and collects the
 * bodies in an array. The second group fetches each detail through `sandboxDetail` and lets the
 * requests reach the sandbox, so its outcome is read from the screen or from the order fetched
 * again. Handlers and waits are set up before the step that triggers them.
 */
import type { Page, Route } from '@playwright/test'
import type { OrderDetail } from '../src/orders/record'
import { LOGISTICS, ROW, orderDetail } from '../src/test/orderDetail'
import { test, expect, logIn, windowOf, dialog, toast, expectAccessible, tab } from './support/fixtures'

// The state screens opened as the waybill list opens them: with the order's detail as `orderInfo`.
// The first group hands in a fixture detail and answers the screens' requests here, to reach every
// case; the second runs against the sandbox's own seeded orders.

const TRACK = '**/trajectory/select.do'
/**
 * These patterns are matched against the whole URL: the leading `**` takes any origin and base
 * path, while a query string after `.do` would keep a request from matching.
 */
const CANCEL = '**/POrderController/updateOrderStatus.do'
const EVALUATE = '**/POrderController/insertEvaluateHZ.do'

/** Points between Shanghai and Hangzhou, the fixture's route. */
const ALONG = [
  { longitude: '121.30', latitude: '31.15' },
  { longitude: '120.90', latitude: '30.85' },
  { longitude: '120.50', latitude: '30.55' },
]

/**
 * Each id serves `openState` both as window name and as screen path, so a screen whose two differ
 * can't be opened through it. The receipt screen `yundanku/querenshouhuo` is not listed because
 * the tests reach it by a button.
 */
type StateScreen =
  | 'yundanku/daiqiangdan'
  | 'yundanku/yijiedan'
  | 'yundanku/daizhuanghuo'
  | 'yundanku/yunshuzhong'
  | 'yundanku/yunshuzhongpingjia'

/**
 * Returns a locator, which is looked up afresh at each use. That is why callers can later expect
 * the same `win` to have count 0 once the screen has closed.
 */
async function openState(page: Page, screen: StateScreen, orderInfo: unknown = orderDetail()) {
  // The callback runs in the page and sees none of this function's variables, so id and detail
  // travel as a serialised argument. If `vantoSandbox` is absent the call quietly does nothing,
  // and the visibility check below is what fails.
  await page.evaluate(
    ({ id, info }: { id: StateScreen; info: unknown }) =>
      window.vantoSandbox?.openScreen(id, id, { orderInfo: info }),
    { id: screen, info: orderInfo },
  )
  const win = windowOf(page, screen)
  await expect(win).toBeVisible()
  return win
}

/** The order detail as the sandbox answers it for this session's order. */
async function sandboxDetail(page: Page, orderId: string): Promise<unknown> {
  // Fetching from inside the page resolves the relative URL against the app's address and sends
  // the page's own cookies, so log in before calling this.
  return page.evaluate(async (id) => {
    const response = await fetch('POrderController/getOrderInfoByIdHZ.do', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderId: id }),
    })
    // `fetch` does not reject on an HTTP error status; without this throw an error body could be
    // handed on as an order detail.
    if (!response.ok) throw new Error(`detail ${response.status}`)
    return response.json() as Promise<unknown>
  }, orderId)
}

/** Answers the track requests in turn with `tracks` (the last one repeats); counts them. */
async function answerTracks(page: Page, tracks: unknown[][]) {
  // The handler keeps pushing to this same array after it is returned, so callers read a live
  // count from `asked.length`.
  const asked: string[] = []
  await page.route(TRACK, async (route: Route) => {
    // Picked before the push, so the length is the number of earlier requests. With three tracks,
    // requests one to three take indexes 0, 1 and 2, and a fourth takes min(3, 2) = 2. `tracks`
    // needs at least one entry, or the index would be -1.
    const track = tracks[Math.min(asked.length, tracks.length - 1)]
    asked.push(route.request().postData() ?? '')
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(track) })
  })
  return asked
}

/**
 * Reading a bounding box through this locator throws if two icons match, so a second marker left
 * on the map would not go unnoticed.
 */
const vehicle = (win: ReturnType<typeof windowOf>) => win.locator('.order-map .vt-map-icon')
/** The star to tap for `n` stars. */
const star = (page: Page, n: number) =>
  windowOf(page, 'yundanku/querenshouhuo').getByRole('button', { name: `${n}星` })

test.describe('order-state screens', () => {
  test('awaiting grab: the route, the destination, and a cancel that asks first', async ({ page }) => {
    await logIn(page)
    const cancels: string[] = []
    // Answered here, the cancel never reaches the sandbox. `1` is the answer after which the
    // screen closes.
    await page.route(CANCEL, async (route) => {
      cancels.push(route.request().postData() ?? '')
      await route.fulfill({ contentType: 'application/json', body: '1' })
    })
    // Started before the screen opens, because the wait sees only responses that arrive after it
    // begins. Awaiting it on this line would hang, as nothing has asked for the route yet.
    const route = page.waitForResponse((r) => r.url().includes('direction/v2/driving'))
    const win = await openState(page, 'yundanku/daiqiangdan')
    await expect(win.locator('.van-nav-bar__title')).toHaveText('待抢单')
    await expect(win.locator('[data-field=end_name]')).toHaveText('赵收货')
    await expect(win.locator('[data-field=end_address]')).toHaveText('西湖区文三路1号')
    // The map draws on a canvas: the route shows as the route service's answer.
    const { url, path } = await route.then(async (r) => ({
      url: new URL(r.url()),
      path: ((await r.json()) as { result?: { routes?: Array<{ path?: unknown[] }> } }).result?.routes?.[0]
        ?.path,
    }))
    // The route service takes latitude first, then longitude: 31.2453,121.5065 is the Shanghai
    // end.
    expect([url.searchParams.get('origin'), url.searchParams.get('destination')]).toEqual([
      '31.2453,121.5065',
      '30.2741,120.1551',
    ])
    // A line needs two points at least. A missing path fails here too, since `undefined` is no
    // number to compare.
    expect(path?.length).toBeGreaterThan(1)
    await expect(win.getByText('地图加载中...')).toHaveCount(0)
    await expectAccessible(page)

    await win.getByRole('button', { name: '取消订单' }).click()
    await expect(dialog(page)).toContainText('是否取消当前订单')
    // Role names match by substring, so 取消 would also find the screen's own 取消订单 button; searching
    // inside the dialog keeps the two apart.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toBeHidden()
    expect(cancels).toEqual([])

    await win.getByRole('button', { name: '取消订单' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(win).toHaveCount(0)
    // One entry after two taps on 取消订单 shows that only the confirmed one sent anything. The
    // comparison is on the raw string, so the order of the keys counts as well.
    expect(cancels).toEqual([JSON.stringify({ orderId: '1009', orderStatus: '2' })])
  })

  test('accepted: the route on the map, the owner, the waybill and the cargo', async ({ page }) => {
    await logIn(page)
    const geocoded: string[] = []
    // Listens from before the opening so that no early lookup is missed; `void` only discards the
    // value of the `&&` expression.
    page.on('request', (r) => void (r.url().includes('geocoder/geocode') && geocoded.push(r.url())))
    const route = page.waitForRequest((r) => r.url().includes('direction/v2/driving'))
    const win = await openState(page, 'yundanku/yijiedan')
    const asked = new URL((await route).url())
    expect([asked.searchParams.get('origin'), asked.searchParams.get('destination')]).toEqual([
      '31.2453,121.5065',
      '30.2741,120.1551',
    ])
    await expect(win.locator('.van-nav-bar__title')).toHaveText('已接单')
    await expect(win.locator('[data-field=user_id]')).toHaveText('李师傅')
    await expect(win.locator('.owner [data-field=weight]')).toHaveText('3吨')
    await expect(win.locator('.order-section [data-field=volume]')).toHaveText('2m³')
    await expect(win.locator('.order-map .leaflet-container')).toBeVisible()
    await expect(win.getByText('地图加载中...')).toHaveCount(0)
    // The route was asked for with coordinates already at hand, so no address should have been
    // looked up by the time the map has loaded.
    expect(geocoded).toEqual([])
    await expectAccessible(page)
  })

  test('in transit: no track at once, then one vehicle marker that moves with each answer', async ({
    page,
  }) => {
    // The fake clock has to be in place before the app loads, or timers started earlier would run
    // on real time.
    await page.clock.install()
    await logIn(page)
    // From here the page's time moves only when told, however long this machine takes meanwhile.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    // Each answer adds one point, so the newest longitude goes 121.30, 120.90, 120.50 and the
    // vehicle heads west.
    const asked = await answerTracks(page, [[ALONG[0]], ALONG.slice(0, 2), ALONG])
    const win = await openState(page, 'yundanku/yunshuzhong')
    await expect(win.locator('.van-nav-bar__title')).toHaveText('运输中')
    // The texts come in the task after the bar's frame, frames being on the paused clock too.
    await page.clock.runFor(100)
    await expect(win.locator('.owner [data-field=volume]')).toHaveText('2方')
    await expect(win.locator('.owner [data-field=number]')).toHaveText('5件')
    await expect(win.locator('.order-state__bar')).toHaveCount(0)
    // Together with the 100 ms above this makes 9000 ms since the opening, still short of the
    // first request. The next 1000 ms reach the 10 s turn.
    await page.clock.runFor(8900)
    expect(asked).toEqual([])

    await page.clock.runFor(1000)
    await expect(vehicle(win)).toHaveCount(1)
    const first = await vehicle(win).boundingBox()
    // Each turn waits for its request to be counted before time moves on, because `runFor` fires
    // the timer but the request reaches the handler asynchronously.
    for (const count of [2, 3]) {
      await page.clock.runFor(10000)
      await expect.poll(() => asked.length).toBe(count)
    }
    // The left edge is compared because the track runs westward, and polled because the marker
    // moves some time after the answer is counted.
    await expect.poll(async () => (await vehicle(win).boundingBox())?.x).not.toBe(first?.x)
    await expect(vehicle(win)).toHaveCount(1)
    expect(asked).toEqual(['orderId=1009', 'orderId=1009', 'orderId=1009'])
    // axe waits on timers of its own.
    await page.clock.resume()
    await expectAccessible(page)

    // Closed, the screen asks no more.
    const before = asked.length
    await win.locator('.van-nav-bar__left').click()
    await expect(win).toHaveCount(0)
    // Three full turns of 10 s: a timer that outlived the screen would have added requests to
    // `asked`.
    await page.clock.runFor(30000)
    expect(asked).toHaveLength(before)
  })

  test('the phone button asks, then dials the vehicle owner', async ({ page }) => {
    // Init scripts run before the page's own scripts at each load, so this must be registered
    // before `logIn` navigates. It records `tel:` links instead of following them.
    await page.addInitScript(() => {
      const dialled: string[] = []
      Object.defineProperty(window, '__dialled', { value: dialled })
      // Kept before the replacement below, which hands other links on to it; reading the prototype
      // there instead would make it call itself without end.
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href)
        else click.call(this)
      }
    })
    await logIn(page)
    const win = await openState(page, 'yundanku/daizhuanghuo')
    await win.getByRole('button', { name: '拨打车主电话' }).click()
    await expect(dialog(page)).toContainText(`是否拨打${LOGISTICS.mobile}?`)
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '拨打' }).click()
    // The recorded numbers live in the page, so they are read through `evaluate`, and polled
    // because dialling may follow the tap with a delay.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled))
      .toEqual([`tel:${LOGISTICS.mobile}`])
  })

  test('confirmation due: 确认收货, stars and a text, then the shipping history', async ({ page }) => {
    await logIn(page)
    const sent: string[] = []
    await page.route(EVALUATE, async (route) => {
      sent.push(route.request().postData() ?? '')
      // The body has been pushed already, so the length is 1 at the first request: that one is
      // answered `0`, a refusal, and later ones `1`.
      await route.fulfill({ contentType: 'application/json', body: sent.length === 1 ? '0' : '1' })
    })
    const due = await openState(page, 'yundanku/yunshuzhongpingjia')
    await expect(due.locator('.order-section [data-field=cargoTypeName]')).toHaveText(
      String(ROW.cargoTypeName),
    )
    await due.getByRole('button', { name: '确认收货' }).click()
    const receipt = windowOf(page, 'yundanku/querenshouhuo')
    await expect(receipt).toBeVisible()
    await expectAccessible(page)

    // `exact` keeps out buttons whose names merely contain 确认. No star is chosen yet, so this tap
    // brings only the toast; `sent` holding two bodies at the end confirms that nothing went out.
    await receipt.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page)).toHaveText('打个分吧？')
    // Four stars and then two: the later tap replaces the earlier, even downwards, and the score
    // is 2 rather than 4 or 6.
    await star(page, 4).click()
    await star(page, 2).click()
    await expect(receipt.locator('[data-field=score-line]')).toHaveText('评价：2星好评')
    // The quotes and the line break show that the text is properly escaped in the JSON body.
    await receipt.getByLabel('评价内容').fill('准时"送达"\n谢谢')
    await receipt.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page)).toHaveText('操作失败，订单状态已变化')
    await expect(receipt).toBeVisible()

    await receipt.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page)).toHaveText('成功')
    await expect(windowOf(page, 'fahuolishi')).toBeVisible()
    await expect(tab(page, 'fahuolishi')).toHaveClass(/van-tabbar-item--active/)
    await expect(receipt).toHaveCount(0)
    await expect(due).toHaveCount(0)
    const body = JSON.stringify({ orderId: '1009', evaluateScore: '2', evaluateText: '准时"送达"\n谢谢' })
    // Two identical bodies: the refused attempt left the score and the text in place for the
    // second one.
    expect(sent).toEqual([body, body])
  })
})

// These need the sandbox's order lifecycle (the detail, cancel, track and evaluation endpoints,
// `advance` and `move`), built on another branch.
test.describe('order-state screens on the sandbox’s orders', () => {
  test('cancelling the awaiting-grab order 1002 sets it to cancelled', async ({ page }) => {
    await logIn(page)
    const win = await openState(page, 'yundanku/daiqiangdan', await sandboxDetail(page, '1002'))
    await expectAccessible(page)
    await win.getByRole('button', { name: '取消订单' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(win).toHaveCount(0)
    const detail = (await sandboxDetail(page, '1002')) as OrderDetail
    // `String` lets the check hold whether the status comes as a number or as text.
    expect(String(detail[0].order_status)).toBe('2')
  })

  test('the awaiting-loading order 1006, once loading has begun, refuses a cancel and shows it in transit', async ({
    page,
  }) => {
    await logIn(page)
    const win = await openState(page, 'yundanku/daizhuanghuo', await sandboxDetail(page, '1006'))
    // The order moves on at the server after the screen has opened, so the screen still holds the
    // older detail when the cancel is tapped. Advancing before the detail is fetched would not
    // reach this case.
    await page.request.post('/sandbox/orders/advance', { form: { orderId: '1006' } })
    await win.getByRole('button', { name: '取消订单' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('操作失败，订单状态已变化')
    const transit = windowOf(page, 'yundanku/yunshuzhong')
    await expect(transit.locator('[data-field=order_id]')).toHaveText('1006')
    await expect(win).toHaveCount(0)
    await expectAccessible(page)
  })

  test('the in-transit order 1007 shows its vehicle, which moves after a move', async ({ page }) => {
    await page.clock.install()
    await logIn(page)
    const win = await openState(page, 'yundanku/yunshuzhong', await sandboxDetail(page, '1007'))
    // A function, because each wait serves for one response. It has to be called before `runFor`,
    // during which the answer may already arrive.
    const track = () => page.waitForResponse((r) => r.url().endsWith('/trajectory/select.do'))
    let answer = track()
    await page.clock.runFor(10000)
    await answer
    await expect(vehicle(win)).toHaveCount(1)
    const before = await vehicle(win).boundingBox()
    // Placed between two track requests, so the first answer has the old position and the second
    // the new one.
    const moved = await page.request.post('/sandbox/orders/move', { form: { orderId: '1007' } })
    expect(moved.ok()).toBe(true)
    answer = track()
    await page.clock.runFor(10000)
    await answer
    await expect.poll(async () => (await vehicle(win).boundingBox())?.x).not.toBe(before?.x)
    await expect(vehicle(win)).toHaveCount(1)
    await expectAccessible(page)
  })

  test('confirmation due on order 1009: it says the vehicle has arrived and shows it there at once, facing its way, under the destination', async ({
    page,
  }) => {
    await logIn(page)
    const due = await openState(page, 'yundanku/yunshuzhongpingjia', await sandboxDetail(page, '1009'))
    await expect(due.locator('.van-nav-bar__title')).toHaveText('运输中')
    await expect(due.getByRole('status')).toHaveText('车辆已到达，请确认收货')
    // No waiting for the track's 10 s turn: the vehicle shows as the screen opens.
    await expect(vehicle(due)).toHaveCount(1)
    await expect(due.getByText('地图加载中...')).toHaveCount(0)
    const end = due.locator('.leaflet-vt-route-stops-pane path').last()
    await expect(end).toBeVisible()
    const [car, pin, region] = await Promise.all([
      vehicle(due).boundingBox(),
      end.boundingBox(),
      due.locator('.order-map').boundingBox(),
    ])
    // Icon and pin differ in size, so their corners would not coincide even at the same point. A
    // box at x 100 with width 40 has its centre at 120.
    const centre = (b: { x: number; y: number; width: number; height: number }) => ({
      x: b.x + b.width / 2,
      y: b.y + b.height / 2,
    })
    const [carAt, pinAt] = [centre(car!), centre(pin!)]
    // At the last point, inside the map region, which is the destination.
    expect(Math.abs(carAt.x - pinAt.x)).toBeLessThan(3)
    expect(Math.abs(carAt.y - pinAt.y)).toBeLessThan(3)
    expect(carAt.y).toBeGreaterThan(region!.y)
    expect(carAt.y).toBeLessThan(region!.y + region!.height)
    // The destination pin stays on top of the vehicle: its pane stacks above the icon's.
    const stacking = await vehicle(due).evaluate((icon) => {
      // A computed z-index is text, and `auto` becomes NaN, with which the comparison below fails.
      const z = (el: Element | null | undefined) => Number(el && getComputedStyle(el).zIndex)
      const map = icon.closest('.leaflet-map-pane')!
      return [z(icon.closest('.leaflet-pane')), z(map.querySelector('.leaflet-vt-route-stops-pane'))]
    })
    expect(stacking[1]).toBeGreaterThan(stacking[0]!)
    // The track runs from Beijing south-east to Tianjin: the east-facing picture turns clockwise.
    const turn = await vehicle(due)
      .locator('img')
      .evaluate((img) => Number(/rotate\((-?[\d.]+)deg\)/.exec(img.style.transform)?.[1]))
    // CSS turns clockwise for positive angles, so from an east-facing picture 0 is east and 90 is
    // south; between 20 and 80 lies south-east. Without a rotation the value is NaN and the check
    // fails.
    expect(turn).toBeGreaterThan(20)
    expect(turn).toBeLessThan(80)
    await expectAccessible(page)
  })

  test('confirming the receipt of order 1009 completes it with its evaluation', async ({ page }) => {
    await logIn(page)
    const due = await openState(page, 'yundanku/yunshuzhongpingjia', await sandboxDetail(page, '1009'))
    await due.getByRole('button', { name: '确认收货' }).click()
    const receipt = windowOf(page, 'yundanku/querenshouhuo')
    await star(page, 5).click()
    await receipt.getByLabel('评价内容').fill('货物完好')
    await expectAccessible(page)
    await receipt.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page)).toHaveText('成功')
    await expect(windowOf(page, 'fahuolishi')).toBeVisible()
    const detail = (await sandboxDetail(page, '1009')) as unknown[]
    expect(String((detail[0] as { order_status?: unknown }).order_status)).toBe('9')
    // The sixth entry of the detail lists the evaluations: exactly one here, with the typed text
    // and a score that is neither null nor undefined.
    expect(detail[5]).toEqual([
      expect.objectContaining({ evaluate_score: expect.anything(), evaluate_text: '货物完好' }),
    ])
  })
})
