/*
 * Drives the five waybill state screens through a mounted app, with the server mocked, the map
 * faked and the dialogs read from their shared state. Most cases first register the replies they
 * need, then open a screen over a library window, act as a user, a timer or an announcement would,
 * and compare texts, requests, windows and map calls. Order matters throughout: replies and faked
 * clocks are in place before the screen opens, because opening can already send requests and start
 * intervals. Request recorders hand back arrays that keep growing, so a case waits on their length
 * and then checks that nothing more was sent.
 */
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { resetRuntime, setRuntimeForTesting, WebRuntime } from '@/platform/runtime'
import { findWindow, openWindow, type ScreenPath } from '@/platform/windows'
import { timeFormat } from '@/util/dates'
import { startDeliveryPoll } from '@/util/deliveryPoll'
import { installFakeMaps } from '@/test/fakeMaps'
import { heldAnswer } from '@/test/forms'
import { expectGivenUpAfter, heldUnanswered } from '@/test/timeLimit'
import { mountApp, until } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'
import { CREATED, LOADING, LOGISTICS, ROW, orderDetail } from '@/test/orderDetail'
import type { OrderRow } from '@/orders/record'
import { readSettings, type Settings } from '@/settings'

// The confirmation-due screen asks for the track as it opens: an empty one, unless a case says more.
const server = useMockServer(http.post(`${BASE}trajectory/select.do`, () => HttpResponse.json([])))

// Several cases fake the clock or replace the runtime. Without this reset a frozen setInterval or
// a recording dialler would carry over into the next case.
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

/**
 * Narrower than ScreenPath, so a table row naming some other screen does not compile.
 */
type StateScreen =
  | 'yundanku/daiqiangdan'
  | 'yundanku/yijiedan'
  | 'yundanku/daizhuanghuo'
  | 'yundanku/yunshuzhong'
  | 'yundanku/yunshuzhongpingjia'

const ALL: StateScreen[] = [
  'yundanku/daiqiangdan',
  'yundanku/yijiedan',
  'yundanku/daizhuanghuo',
  'yundanku/yunshuzhong',
  'yundanku/yunshuzhongpingjia',
]
/**
 * Four screens remain. The one left out is opened before a driver has accepted, and the owner
 * cases are not run on it.
 */
const WITH_OWNER = ALL.filter((screen) => screen !== 'yundanku/daiqiangdan')

/** A state screen opened from a stand-in for the waybill library, as the library opens it. */
async function openState(
  screen: StateScreen,
  orderInfo: unknown = orderDetail(),
  settings?: Partial<Settings>,
) {
  // The fake maps go in before the app mounts, so the map that the screen creates later is the
  // recorded one.
  const maps = installFakeMaps()
  const app = await mountApp({ settings })
  // The library sits between the launch window and the state screen. Cases that replace the screen
  // check that the new window's opener is this library, which shows that the old screen was
  // replaced and not covered.
  const library = openWindow({ id: 'yundanku', screen: 'baoxian/baoxiang' }, app.launch)
  const win = openWindow({ id: screen, screen, extras: { orderInfo } }, library)
  // Two waits are needed because the screen paints its frame first and creates the map in a later
  // animation frame. A case that starts after both can use `maps.view!` at once.
  await until(() => !!app.frame(screen)?.querySelector('.order-state'), screen)
  await until(() => !!maps.view, 'the map')
  await flushPromises()
  // Looked up at each call and not kept, so the helpers below read the elements as they are at
  // that moment.
  const frame = () => app.frame(screen)!
  const buttons = () => [...frame().querySelectorAll<HTMLButtonElement>('button')]
  return {
    ...app,
    maps,
    win,
    library,
    /** Every text bound to `field`, in screen order. */
    texts: (field: string) =>
      [...frame().querySelectorAll(`[data-field="${field}"]`)].map((el) => el.textContent!.trim()),
    title: () => frame().querySelector('.van-nav-bar__title')!.textContent!.trim(),
    // Limited to the bottom bar, unlike `buttons`, which covers the whole screen and so also finds
    // the call button.
    barLabels: () =>
      [...frame().querySelectorAll('.order-state__bar button')].map((b) => b.textContent!.trim()),
    // Finds a button by its exact trimmed text or its aria-label, so icon buttons can be tapped
    // too. The first match wins.
    async tap(label: string) {
      const button = buttons().find(
        (b) => b.textContent!.trim() === label || b.getAttribute('aria-label') === label,
      )
      // A missing button fails here by name. Otherwise a case that expects nothing to happen after
      // a tap could pass without having tapped anything.
      if (!button) throw new Error(`no button ${label}`)
      button.click()
      await flushPromises()
    },
  }
}

/**
 * Flattens each waiting dialog to title, message and then its buttons in order, so one comparison
 * checks the wording, the button order and the number of dialogs.
 */
const dialogs = () => dialogState.queue.map((d) => [d.title, d.message, ...d.buttons])
/**
 * Settles the oldest dialog by the position of the button's label: with 确定, 取消 in the queue, 取消
 * settles it with 1. The label has to match a button exactly, since indexOf gives -1 for one that
 * is not there.
 */
const answer = async (button: string) => {
  await until(() => dialogState.queue.length > 0, 'a dialog')
  const dialog = dialogState.queue[0]!
  dialog.settle(dialog.buttons.indexOf(button), '')
  await flushPromises()
}

/** Answers the order detail requests in turn with `replies` (the last one repeats); records the bodies. */
function serveDetails(...replies: Array<() => Response | Promise<Response>>) {
  // Returned to the caller while still being filled, so cases can poll its length to learn that a
  // request has arrived.
  const bodies: unknown[] = []
  server.use(
    http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, async ({ request }) => {
      bodies.push(await request.json())
      // The body is already recorded here, so the index is the length less one. With two replies
      // the first request takes index 0, the second index 1, and a third gets min(2, 1) = 1, the
      // last reply again.
      return replies[Math.min(bodies.length - 1, replies.length - 1)]!()
    }),
  )
  return bodies
}

/** The fixture order, in `status`. */
const inStatus = (status: number | string) => orderDetail({ row: { ...ROW, order_status: status } })

describe('what each screen shows', () => {
  // Two screens share the title 已接单 and two share 运输中, so only the title and the bottom bar
  // together tell them apart. An empty list means a bar without buttons.
  it.each<[StateScreen, string, string[]]>([
    ['yundanku/daiqiangdan', '待抢单', ['取消订单']],
    ['yundanku/yijiedan', '已接单', ['确认收货']],
    ['yundanku/daizhuanghuo', '已接单', ['取消订单']],
    ['yundanku/yunshuzhong', '运输中', []],
    ['yundanku/yunshuzhongpingjia', '运输中', ['确认收货']],
  ])(
    '%s: title %s, bottom bar %j, the destination and not the loading contact',
    async (screen, title, bar) => {
      const state = await openState(screen)
      expect([state.title(), state.barLabels()]).toEqual([title, bar])
      // One-element lists also prove that each field occurs once. A loading contact bound to the
      // same fields would add a second entry and fail the comparison.
      expect([state.texts('end_name'), state.texts('end_mobile'), state.texts('end_address')]).toEqual([
        ['赵收货'],
        ['13700000002'],
        ['西湖区文三路1号'],
      ])
    },
  )

  it.each(WITH_OWNER)(
    '%s: the vehicle owner from the logistics record over the order row',
    async (screen) => {
      const state = await openState(screen)
      // Collects every text per field, so a value shown twice or taken from the wrong record
      // fails. The expected creation time goes through the same formatter as a displayed time
      // would, which keeps the case independent of the machine's time zone.
      expect(
        Object.fromEntries(
          ['user_id', 'car_type', 'car_num', 'order_id', 'order_create_time'].map((f) => [f, state.texts(f)]),
        ),
      ).toEqual({
        user_id: ['李师傅'],
        car_type: ['厢式货车'],
        car_num: ['沪A12345'],
        order_id: ['1009'],
        order_create_time: [timeFormat(CREATED)],
      })
      // The rating is drawn as an image, so its accessible label is the only place where the
      // number of stars can be read as text.
      expect(state.frame(screen)!.querySelector('.owner__stars [role=img]')!.getAttribute('aria-label')).toBe(
        '星级4/5',
      )
    },
  )

  // Weight, volume and pieces: the tag first, then the receipt section where the screen has one.
  const BARE: OrderRow = { order_id: 1009, cargoTypeName: '日用品' }
  // An empty list means that the field is not rendered at all, while a list holding an empty text
  // means that it is rendered blank. With the bare order the tags disappear, but the receipt
  // sections of yijiedan and yunshuzhongpingjia keep their blank weight and volume. The units
  // belong to the place too: yunshuzhongpingjia shows 2方 in the tag and 2m³ in the receipt section
  // for the same volume.
  it.each<[StateScreen, OrderRow, Record<'weight' | 'volume' | 'number', string[]>]>([
    ['yundanku/daizhuanghuo', ROW, { weight: ['3吨'], volume: ['2m³'], number: ['5'] }],
    ['yundanku/yijiedan', ROW, { weight: ['3吨', '3吨'], volume: ['2m³', '2m³'], number: ['5'] }],
    ['yundanku/yunshuzhong', ROW, { weight: ['3吨'], volume: ['2方'], number: ['5件'] }],
    ['yundanku/yunshuzhongpingjia', ROW, { weight: ['3吨', '3吨'], volume: ['2方', '2m³'], number: ['5件'] }],
    ['yundanku/daiqiangdan', ROW, { weight: [], volume: [], number: [] }],
    ['yundanku/daizhuanghuo', BARE, { weight: [], volume: [], number: [] }],
    ['yundanku/yijiedan', BARE, { weight: [''], volume: [''], number: [] }],
    ['yundanku/yunshuzhong', BARE, { weight: [], volume: [], number: [] }],
    ['yundanku/yunshuzhongpingjia', BARE, { weight: [''], volume: [''], number: [] }],
  ])('%s shows the order %o with %o', async (screen, row, shown) => {
    const state = await openState(screen, orderDetail({ row }))
    expect({
      weight: state.texts('weight'),
      volume: state.texts('volume'),
      number: state.texts('number'),
    }).toEqual(shown)
  })

  it('a detail that is not one leaves every field empty, draws no route and still opens', async () => {
    const state = await openState('yundanku/yunshuzhongpingjia', '<html>')
    // Four fields give four empty texts, so each is still rendered once. A field that had vanished
    // would shorten the list.
    expect(['end_name', 'user_id', 'order_id', 'cargoTypeName'].flatMap((f) => state.texts(f))).toEqual([
      '',
      '',
      '',
      '',
    ])
    // openState has already waited for a map, so the screen did create one; it just has no places
    // to join.
    expect(state.maps.view!.routes).toEqual([])
  })

  it('renders server values as text', async () => {
    const state = await openState(
      'yundanku/daizhuanghuo',
      orderDetail({ logistics: { ...LOGISTICS, user_id: '<img src=x onerror=alert(1)>' } }),
    )
    expect(state.texts('user_id')).toEqual(['<img src=x onerror=alert(1)>'])
    // Together with the text check this shows that the value was never parsed: as markup it would
    // have produced an img element and left the field without text.
    expect(state.frame('yundanku/daizhuanghuo')!.querySelector('.owner img[src=x]')).toBeNull()
  })
})

describe('the map', () => {
  it('comes after the screen has painted its bar, then its texts with the loading text meanwhile', async () => {
    // Holds the animation frame callbacks back so that the case decides when each paint happens.
    // push returns the new length, which serves as the numeric handle requestAnimationFrame has to
    // return.
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    // The screen is opened by hand here because openState waits for the map, and no map comes
    // while the frames are held.
    const maps = installFakeMaps()
    const app = await mountApp()
    const library = openWindow({ id: 'yundanku', screen: 'baoxian/baoxiang' }, app.launch)
    openWindow(
      { id: 'yundanku/yijiedan', screen: 'yundanku/yijiedan', extras: { orderInfo: orderDetail() } },
      library,
    )
    await until(() => !!app.frame('yundanku/yijiedan')?.querySelector('.order-state'), 'the screen')
    await flushPromises()
    const frame = app.frame('yundanku/yijiedan')!
    // Takes one snapshot of title, bottom bar, order number, loading text and number of maps
    // created. An element that is not there yet reads as undefined, which tells "not rendered"
    // from "rendered empty".
    const shown = () => [
      frame.querySelector('.van-nav-bar__title')?.textContent,
      frame.querySelector('.order-state__bar')?.textContent?.trim(),
      frame.querySelector('[data-field="order_id"]')?.textContent?.trim(),
      frame.querySelector('.order-map__loading')?.textContent,
      maps.callsOf('createMap').length,
    ]
    // The tap's frame: the bar and the bottom bar, in their places.
    expect(shown()).toEqual(['已接单', '确认收货', undefined, undefined, 0])

    // The task after that paint: the texts, and the map's room saying it is on its way.
    for (const callback of frames.splice(0)) callback(performance.now())
    // The callbacks only start the change; the texts appear after Vue has rendered again, hence
    // the wait before the next snapshot.
    await until(() => !!frame.querySelector('[data-field="order_id"]'), 'the texts')
    await flushPromises()
    expect(shown()).toEqual(['已接单', '确认收货', '1009', '地图加载中...', 0])

    // splice(0) empties the list before the callbacks run, so frames requested by them land in the
    // next round. Round one brought the texts, and this second round creates the map.
    for (const callback of frames.splice(0)) callback(performance.now())
    await until(() => !!maps.view, 'the map')
    expect(maps.callsOf('createMap')).toHaveLength(1)
  })

  // The accepted screen too: a fixed city there showed somewhere the order never went.
  it.each(ALL)('%s draws the route from the loading place to the unloading place', async (screen) => {
    const state = await openState(screen)
    // callsOf gives one argument list per call, so the outer list of one also says that the map
    // was created once. Its centre is the loading place, the same point at which the route below
    // starts.
    expect(state.maps.callsOf('createMap')).toEqual([[{ center: { lng: 121.5065, lat: 31.2453 }, zoom: 12 }]])
    expect(state.maps.view!.routes).toEqual([
      { start: { lng: 121.5065, lat: 31.2453 }, end: { lng: 120.1551, lat: 30.2741 } },
    ])
  })

  // The three ways a route can lack an end: no unloading record, no loading record, or a record
  // whose coordinates are blank or null.
  it.each<[string, Parameters<typeof orderDetail>[0]]>([
    ['no unloading place', { unloading: [] }],
    ['no loading place', { loading: [] }],
    ['a place without a point', { loading: [{ ...LOADING, longitude: '', latitude: null }] }],
  ])('with %s draws no route and leaves that place empty', async (_case, parts) => {
    const state = await openState('yundanku/yunshuzhong', orderDetail(parts))
    expect(state.maps.view!.routes).toEqual([])
    // An empty array is truthy, so `unloading: []` expects a blank name. The two loading cases
    // leave `unloading` undefined and expect the destination still filled in: a missing start must
    // not clear the end.
    expect(state.texts('end_name')).toEqual([parts?.unloading ? '' : '赵收货'])
  })

  it('a closed screen frees its map', async () => {
    const state = await openState('yundanku/daiqiangdan')
    state.win.close()
    await flushPromises()
    expect(state.maps.view!.destroyed).toBe(true)
  })
})

describe('cancelling', () => {
  // The two screens whose bottom bar offers 取消订单.
  const CANCELLERS: StateScreen[] = ['yundanku/daiqiangdan', 'yundanku/daizhuanghuo']

  // Records the bodies as raw text and not as parsed JSON, so a case can check the exact bytes,
  // including whether the numbers are sent as strings.
  function cancelRequests(reply: () => Response | Promise<Response>) {
    const bodies: string[] = []
    server.use(
      http.post(`${BASE}POrderController/updateOrderStatus.do`, async ({ request }) => {
        bodies.push(await request.text())
        return reply()
      }),
    )
    return bodies
  }

  it.each(CANCELLERS)('%s asks first; "取消" sends nothing', async (screen) => {
    const bodies = cancelRequests(() => HttpResponse.json(1))
    const state = await openState(screen)
    await state.tap('取消订单')
    // The dialog shows its confirming button at the right: the shipper reads 取消, 确定.
    expect(dialogs()).toEqual([['提示', '是否取消当前订单', '确定', '取消']])
    await answer('取消')
    // An absence cannot be awaited, so the case allows a stray request 50 ms to arrive before it
    // checks that there was none.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([bodies, state.win.closed]).toEqual([[], false])
  })

  // Two screens times two forms of the same answer make four cases. One body is the bare number 1,
  // the other the quoted text "1", and both have to count as success.
  it.each(
    CANCELLERS.flatMap((screen) => [
      [screen, 'the number 1', () => HttpResponse.json(1)] as const,
      [screen, 'the text "1"', () => HttpResponse.text('"1"')] as const,
    ]),
  )('%s closes once the server answers %s', async (screen, _case, reply) => {
    const bodies = cancelRequests(reply)
    const state = await openState(screen)
    await state.tap('取消订单')
    await answer('确定')
    await until(() => state.win.closed, 'the screen to close')
    // Both values are quoted: the order id goes out as the text "1009" although the fixture row
    // can hold a number, and the status as "2". A single entry also shows that the request was
    // sent once.
    expect(bodies).toEqual([JSON.stringify({ orderId: '1009', orderStatus: '2' })])
    // Only the state screen closes. The library below is still the same window, and the waiting
    // notice has been taken down.
    expect([findWindow('yundanku'), dialogState.waiting.visible]).toEqual([state.library, false])
  })

  // Eight cases: four kinds of refusal on two screens. A readable reason, given as a plain JSON
  // text or in `msg`, is shown as it is; the bare 0 and the markup carry none and fall back to the
  // general message.
  it.each(
    CANCELLERS.flatMap((screen) => [
      [screen, '"0"', () => HttpResponse.text('0'), '操作失败，订单状态已变化'] as const,
      [screen, 'a text', () => HttpResponse.json('订单已被司机接单'), '订单已被司机接单'] as const,
      [
        screen,
        'a record with msg',
        () => HttpResponse.json({ code: 0, msg: '司机已接单' }),
        '司机已接单',
      ] as const,
      [screen, 'markup', () => HttpResponse.text('<html>busy</html>'), '操作失败，订单状态已变化'] as const,
    ]),
  )(
    '%s waits with "请等待...", then on a refusal (%s) says %s, looks at the order again and stays while it has not moved',
    async (screen, _case, reply, message) => {
      // The reply is held until `release`, which keeps the request pending long enough to observe
      // the waiting notice. With an immediate answer that state could pass unseen.
      const held = heldAnswer(reply)
      const bodies = cancelRequests(held.answer)
      // Serves the same detail that the screen was opened with, so the second look finds an
      // unmoved status and the screen has to stay.
      const details = serveDetails(() => HttpResponse.json(orderDetail()))
      const state = await openState(screen)
      await state.tap('取消订单')
      await answer('确定')
      await until(() => bodies.length === 1, 'the request')
      expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
      held.release()
      await until(() => dialogState.toast.message !== '', 'the toast')
      await until(() => details.length === 1, 'the detail')
      await flushPromises()
      // Checked after the detail has been read, because that is when a changed status would have
      // closed the screen. One cancel body also shows that the refused request is not repeated.
      expect([dialogState.toast.message, state.win.closed, bodies.length, details]).toEqual([
        message,
        false,
        1,
        [{ orderId: '1009' }],
      ])
    },
  )

  // The 401 shows the text the server sent, while the body of the 500 is not shown and a fixed
  // message takes its place. HttpResponse.error() stands for a connection that failed, so there is
  // no status at all.
  it.each<[string, () => Response, string]>([
    [
      'a session that timed out',
      () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }),
      '登陆超时，请重新登陆',
    ],
    ['a server error', () => new HttpResponse('oops', { status: 500 }), '会话超时，请重新登陆！'],
    ['no answer', () => HttpResponse.error(), '请检查网络是否连接！'],
  ])('a failed cancel request on %s ends in the alert %s', async (_case, reply, message) => {
    cancelRequests(reply)
    const state = await openState('yundanku/daiqiangdan')
    await state.tap('取消订单')
    await answer('确定')
    await until(() => dialogState.queue.length > 0, 'the alert')
    expect(dialogs()).toEqual([['提示', message, '确定']])
    // A failed request says nothing about the order, so the screen stays open behind the alert.
    expect(state.win.closed).toBe(false)
  })
})

describe('following the order', () => {
  /** An announcement as the main window's poll brings it, 10 s on. */
  async function announce() {
    await vi.advanceTimersByTimeAsync(10000)
  }

  // Opens the screen in `status` and starts the delivery poll on the library window, with the
  // server announcing something at each poll. Each later `announce` then moves the faked clock by
  // one 10 s interval.
  async function openFollowing(
    screen: StateScreen,
    status: number,
    clock: 'intervals' | 'all' = 'intervals',
  ) {
    // By default only intervals are faked, so the short real pauses in the cases still elapse. A
    // case about a time limit passes 'all', because the limit itself then has to run on the faked
    // clock.
    const timeouts = clock === 'all' ? (['setTimeout', 'clearTimeout'] as const) : []
    // Faked before the screen opens; an interval started earlier would stay on the real clock and
    // not respond to `announce`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', ...timeouts] })
    server.use(http.get(`${BASE}POrderController/carsureremind.do`, () => HttpResponse.json(1)))
    const state = await openState(screen, inStatus(status))
    startDeliveryPoll(state.library, () => undefined)
    return state
  }

  // Each row moves the order one stage on, from status 1 through to 9. The last one leaves the
  // state screens altogether and ends on fahuolishi/yundanxiangqing.
  it.each<[StateScreen, number, number, string]>([
    ['yundanku/daiqiangdan', 1, 3, 'yundanku/yijiedan'],
    ['yundanku/yijiedan', 3, 5, 'yundanku/daizhuanghuo'],
    ['yundanku/daizhuanghuo', 5, 6, 'yundanku/yunshuzhong'],
    ['yundanku/yunshuzhong', 6, 8, 'yundanku/yunshuzhongpingjia'],
    ['yundanku/yunshuzhongpingjia', 8, 9, 'fahuolishi/yundanxiangqing'],
  ])(
    'an announcement on %s (status %i) finds status %i and gives way to %s',
    async (screen, from, to, next) => {
      // Kept in a variable because the same detail is served and then expected in the new window's
      // extras: the fetched order is handed on, not the one the old screen was opened with.
      const fresh = inStatus(to)
      const details = serveDetails(() => HttpResponse.json(fresh))
      const state = await openFollowing(screen, from)
      await announce()
      await until(() => state.win.closed, 'the old screen to close')
      const opened = findWindow(next)
      expect([details, opened?.extras, opened?.opener]).toEqual([
        [{ orderId: '1009' }],
        { orderInfo: fresh },
        state.library,
      ])
      // Waits for the frame as well, since an entry in the window list alone would not show that
      // the next screen mounts.
      await until(() => !!state.frame(next), 'the new screen')
    },
  )

  // Statuses 6 and 7 both belong to yunshuzhong, so it is the screen derived from the status that
  // decides, not whether the status changed.
  it.each<[string, StateScreen, number, number]>([
    ['the same status', 'yundanku/daiqiangdan', 1, 1],
    ['a status of the same screen', 'yundanku/yunshuzhong', 6, 7],
  ])('an announcement that finds %s keeps the screen', async (_case, screen, from, to) => {
    const details = serveDetails(() => HttpResponse.json(inStatus(to)))
    const state = await openFollowing(screen, from)
    await announce()
    await until(() => details.length === 1, 'the detail')
    // The detail has been requested but perhaps not yet handled. This pause runs on the real
    // clock, as only the intervals are faked.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([state.win.closed, findWindow(screen)]).toEqual([false, state.win])
  })

  it('waits 10 s for the fresh detail, then keeps the screen', async () => {
    const signals = heldUnanswered(server, 'post', `${BASE}POrderController/getOrderInfoByIdHZ.do`)
    // Needs every timer faked, or giving up after 10 s would take 10 real seconds.
    const state = await openFollowing('yundanku/daiqiangdan', 1, 'all')
    await announce()
    await expectGivenUpAfter(signals, 10000)
    expect(state.win.closed).toBe(false)
  })

  it('a cancelled order closes the screen and says so', async () => {
    // Status 2 is also what a cancel request sends as its orderStatus. It has no screen of its
    // own, so the window closes without a successor.
    serveDetails(() => HttpResponse.json(inStatus(2)))
    const state = await openFollowing('yundanku/daiqiangdan', 1)
    await announce()
    await until(() => state.win.closed, 'the screen to close')
    // After the announcement's own toast.
    await until(() => dialogState.toast.message === '订单已撤销', 'the toast', 8000)
  })

  it('a failed or unreadable fresh detail keeps the screen as it was', async () => {
    // The first look meets a broken connection and the second a body that is not JSON. That the
    // second announcement still leads to a request shows that a failure does not end the
    // following.
    const details = serveDetails(
      () => HttpResponse.error(),
      () => HttpResponse.text('not json'),
    )
    const state = await openFollowing('yundanku/daiqiangdan', 1)
    await announce()
    await until(() => details.length === 1, 'the first detail')
    await announce()
    await until(() => details.length === 2, 'the second detail')
    await new Promise((resolve) => setTimeout(resolve, 30))
    // The toast is the announcement's own, so the failed look added neither an alert nor a
    // message.
    expect([state.win.closed, dialogState.queue.length, dialogState.toast.message]).toEqual([
      false,
      0,
      '你的货物司机已接单',
    ])
  })

  it('sends nothing at opening; behind another window it waits, and looks again once shown again', async () => {
    const details = serveDetails(() => HttpResponse.json(inStatus(3)))
    const state = await openFollowing('yundanku/daiqiangdan', 1)
    // Covers the first half of the case: opening uses the detail it was handed and does not fetch
    // it again.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(details).toEqual([])
    // Opened on top of the state screen, which stays open but is no longer in front.
    const above = openWindow({ id: 'above', screen: 'baoxian/baoxiang' }, state.win)
    await announce()
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([details, state.win.closed]).toEqual([[], false])
    above.close()
    await until(() => state.win.closed, 'the screen to give way')
    // One request in all: the announcement that came while the screen was covered led to a single
    // look on return, and the successor again hangs from the library.
    expect([details, findWindow('yundanku/yijiedan')?.opener]).toEqual([[{ orderId: '1009' }], state.library])
  })

  it('looks again when the app comes back from the background', async () => {
    const details = serveDetails(() => HttpResponse.json(inStatus(3)))
    const state = await openState('yundanku/daiqiangdan', inStatus(1))
    // No poll runs in this case and nothing hid the page beforehand; the event alone makes the
    // screen look again.
    document.dispatchEvent(new Event('visibilitychange'))
    await until(() => state.win.closed, 'the screen to give way')
    expect(details).toHaveLength(1)
  })

  it('a cancel refused because a driver took the order gives way to the accepted screen', async () => {
    server.use(http.post(`${BASE}POrderController/updateOrderStatus.do`, () => HttpResponse.text('0')))
    // The refusal makes the screen read the order, and status 3 leads to the accepted screen.
    // Compare the refusals above, where the status had not moved and the screen stayed.
    serveDetails(() => HttpResponse.json(inStatus(3)))
    const state = await openState('yundanku/daiqiangdan', inStatus(1))
    await state.tap('取消订单')
    await answer('确定')
    await until(() => !!findWindow('yundanku/yijiedan'), 'the accepted screen')
    // The refusal message outlives the screen that caused it, so the shipper still learns why the
    // view changed.
    expect([state.win.closed, dialogState.toast.message]).toEqual([true, '操作失败，订单状态已变化'])
  })
})

describe('calling the vehicle owner', () => {
  // Installs a web runtime whose `followTel` only records the link, so no call is attempted. It
  // has to run before the tap; afterEach puts the usual runtime back.
  function dialler() {
    const followTel = vi.fn((_href: string) => {})
    setRuntimeForTesting(new WebRuntime({ followTel }))
    return followTel
  }

  it.each(WITH_OWNER)('%s: "拨打" calls the owner\'s number, "取消" does not', async (screen) => {
    const followTel = dialler()
    const state = await openState(screen)
    await state.tap('拨打车主电话')
    expect(dialogs()).toEqual([['提示', '是否拨打13900000000?', '拨打', '取消']])
    await answer('取消')
    // Checked between the two rounds, since the final count alone would not tell which of the
    // answers had placed the call.
    expect(followTel).not.toHaveBeenCalled()

    await state.tap('拨打车主电话')
    await answer('拨打')
    expect(followTel).toHaveBeenCalledExactlyOnceWith('tel:13900000000')
  })

  it("without the owner's number says so and asks nothing", async () => {
    const followTel = dialler()
    // The number is blanked in both the order row and the logistics record, so neither can fill in
    // for the other.
    const state = await openState(
      'yundanku/yunshuzhong',
      orderDetail({ row: { ...ROW, mobile: null }, logistics: { ...LOGISTICS, mobile: '' } }),
    )
    await state.tap('拨打车主电话')
    expect([dialogState.toast.message, dialogs(), followTel.mock.calls]).toEqual(['暂无车主电话', [], []])
  })

  it('a number that is not one is not dialled', async () => {
    const followTel = dialler()
    const state = await openState(
      'yundanku/yunshuzhong',
      orderDetail({ logistics: { ...LOGISTICS, mobile: '139;javascript:alert(1)' } }),
    )
    // The question is still asked with the malformed number; it is turned down only when the call
    // is about to be made, so the dialog has to be answered first.
    await state.tap('拨打车主电话')
    await answer('拨打')
    expect([dialogState.toast.message, followTel.mock.calls]).toEqual(['无法拨打该号码', []])
  })

  it('a double tap asks once', async () => {
    dialler()
    const state = await openState('yundanku/yunshuzhongpingjia')
    await state.tap('拨打车主电话')
    await state.tap('拨打车主电话')
    // The first question is still unanswered at the second tap, so a second dialog would show up
    // as a queue of two.
    expect(dialogState.queue).toHaveLength(1)
  })
})

describe('确认收货', () => {
  // The two screens with 确认收货 in their bottom bar.
  it.each<ScreenPath>(['yundanku/yijiedan', 'yundanku/yunshuzhongpingjia'])(
    '%s opens the receipt confirmation with the order number',
    async (screen) => {
      const state = await openState(screen as StateScreen)
      await state.tap('确认收货')
      const receipt = findWindow('yundanku/querenshouhuo')
      // Here the opener is the state screen itself, so the confirmation lies on top of it and the
      // screen stays open below.
      expect([receipt?.screen, receipt?.extras, receipt?.opener]).toEqual([
        'yundanku/querenshouhuo',
        { orderId: '1009' },
        state.win,
      ])
    },
  )
})

describe('the vehicle on the map', () => {
  const TRACK = `${BASE}trajectory/select.do`
  // Coordinates are written as texts, the form in which these tracks deliver them; the expected
  // marker points are numbers.
  const at = (lng: number, lat: number) => ({ longitude: String(lng), latitude: String(lat) })

  /** Answers the track requests in turn with `replies` (the last one repeats); records the bodies. */
  function tracks(...replies: Array<() => Response | Promise<Response>>) {
    const bodies: string[] = []
    server.use(
      http.post(TRACK, async ({ request }) => {
        // Chosen before the body is recorded, so the index is the length itself and not the length
        // less one. With three replies, requests one to three take 0, 1 and 2, and a fourth takes
        // min(3, 2) = 2.
        const reply = replies[Math.min(bodies.length, replies.length - 1)]!
        bodies.push(await request.text())
        return reply()
      }),
    )
    return bodies
  }

  // Fakes the intervals before opening, so the screen's 10 s timer moves only when a case advances
  // it. Timeouts stay real and the pauses below still work.
  async function openTracking(
    screen: StateScreen = 'yundanku/yunshuzhong',
    orderInfo: unknown = orderDetail(),
  ) {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    return openState(screen, orderInfo)
  }

  // Moves the clock on by one interval and waits for the request it causes. `count` is the total
  // since the case began, not the number in this turn, so an extra request fails as well as a
  // missing one.
  async function turn(bodies: unknown[], count: number) {
    await vi.advanceTimersByTimeAsync(10000)
    await vi.waitFor(() => expect(bodies).toHaveLength(count))
    await flushPromises()
  }

  it('the in-transit screen asks for the track 10 s after opening, not before, and every 10 s after', async () => {
    const bodies = tracks(() => HttpResponse.json([]))
    await openTracking('yundanku/yunshuzhong')
    // One millisecond short of the interval. The step of 1 ms that follows then pins the first
    // request to exactly 10 s.
    await vi.advanceTimersByTimeAsync(9999)
    expect(bodies).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(bodies).toEqual(['orderId=1009']))
    await turn(bodies, 2)
  })

  it('the confirmation-due screen shows the arrived vehicle at once, then asks every 10 s', async () => {
    // The last point equals the unloading place of the fixture order, which is what makes the
    // vehicle count as arrived.
    const bodies = tracks(() => HttpResponse.json([at(120.2, 30.3), at(120.1551, 30.2741)]))
    const state = await openTracking('yundanku/yunshuzhongpingjia')
    // On the real clock: vi.waitFor would move the faked interval on.
    await until(() => state.maps.view!.liveIcons.length === 1, 'the vehicle')
    expect([bodies, state.maps.view!.liveIcons.map((i) => i.point)]).toEqual([
      ['orderId=1009'],
      [{ lng: 120.1551, lat: 30.2741 }],
    ])
    // The request made at opening does not shift the interval: the second one still falls due 10 s
    // after the screen opened.
    await vi.advanceTimersByTimeAsync(9999)
    expect(bodies).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    // The title stays; a line says the vehicle is there.
    expect([
      state.title(),
      state.frame('yundanku/yunshuzhongpingjia')!.querySelector('[role=status]')?.textContent,
    ]).toEqual(['运输中', '车辆已到达，请确认收货'])
  })

  it.each<StateScreen>(['yundanku/daiqiangdan', 'yundanku/yijiedan', 'yundanku/daizhuanghuo'])(
    '%s asks for no track',
    async (screen) => {
      const bodies = tracks(() => HttpResponse.json([at(120, 30)]))
      await openTracking(screen)
      // Room for three intervals of 10 s, so a timer that started late would still be caught.
      await vi.advanceTimersByTimeAsync(30000)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(bodies).toEqual([])
    },
  )

  it('three answers leave one marker, at the third point, and the view stays', async () => {
    const bodies = tracks(
      () => HttpResponse.json([at(121.4, 31.2)]),
      () => HttpResponse.json([at(121.4, 31.2), at(121, 31)]),
      () => HttpResponse.json([at(121.4, 31.2), at(121, 31), at(120.6, 30.6)]),
    )
    const state = await openTracking()
    const view = state.maps.view!
    // The first answer places the marker and the other two move it, hence 2 moves. From (121, 31)
    // to (120.6, 30.6) the step is -0.4 north, and -0.4 east shrunk by the cosine of the latitude
    // to about -0.34. That gives a heading near 220.67° and a rotation near 130.67°.
    for (const count of [1, 2, 3]) await turn(bodies, count)
    // South-west, as the last two points go; the picture faces east, so it turns by the heading less 90°.
    expect(view.liveIcons).toEqual([
      {
        point: { lng: 120.6, lat: 30.6 },
        icon: expect.stringContaining('svg'),
        moves: 2,
        removed: false,
        rotation: expect.closeTo(220.67 - 90, 1),
      },
    ])
    // No recentring and no clearing, so a shipper who has dragged the map keeps the view and the
    // route stays drawn.
    expect([view.centers, view.clears]).toEqual([[], 0])
  })

  it('faces the way from where it stood when each answer holds one point, and keeps its way when it stops', async () => {
    // With one point per answer the direction can only come from the marker's previous place. The
    // third answer repeats the second on purpose: a step of zero length has no direction.
    const bodies = tracks(
      () => HttpResponse.json([at(121, 31)]),
      () => HttpResponse.json([at(121, 31.1)]),
      () => HttpResponse.json([at(121, 31.1)]),
      () => HttpResponse.json([at(121.1, 31.1)]),
    )
    const state = await openTracking()
    const icon = () => state.maps.view!.liveIcons.map((i) => i.rotation)
    await turn(bodies, 1)
    // One point and nothing before it: as drawn.
    expect(icon()).toEqual([undefined])
    await turn(bodies, 2)
    // From (121, 31) to (121, 31.1) is due north, heading 0°, so the rotation is 0 - 90 = -90.
    expect(icon()).toEqual([-90])
    await turn(bodies, 3)
    expect(icon()).toEqual([-90])
    await turn(bodies, 4)
    // From 121 to 121.1 at the same latitude is due east, heading 90°, so the rotation is 90 - 90
    // = 0, give or take rounding.
    expect(icon()).toEqual([expect.closeTo(0, 6)])
  })

  it('waits 10 s for a track answer, then gives up and places nothing', async () => {
    const signals = heldUnanswered(server, 'post', TRACK)
    // The limit on an answer runs on a timeout, so timeouts are faked here as well. The
    // confirmation-due screen suits the case because it asks as it opens, without waiting for an
    // interval.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const state = await openState('yundanku/yunshuzhongpingjia')
    await expectGivenUpAfter(signals, 10000)
    expect(state.maps.view!.icons).toEqual([])
  })

  it('takes the track given as the JSON text of an array', async () => {
    // Encoded twice: the body is a JSON text whose content is itself JSON, so parsing it once
    // yields a string and not an array.
    const bodies = tracks(() => HttpResponse.json(JSON.stringify([at(120.5, 30.5)])))
    const state = await openTracking()
    await turn(bodies, 1)
    expect(state.maps.view!.liveIcons.map((icon) => icon.point)).toEqual([{ lng: 120.5, lat: 30.5 }])
  })

  it('empty tracks, failures and unreadable answers place nothing and stop nothing', async () => {
    // Six answers without a usable point, then a good one. The sixth has valid coordinates but is
    // a single object and not an array, so it is not taken as a track.
    const bodies = tracks(
      () => HttpResponse.json([]),
      () => new HttpResponse('oops', { status: 500 }),
      () => HttpResponse.error(),
      () => new HttpResponse('<html>'),
      () => HttpResponse.json([{ longitude: '', latitude: 'x' }]),
      () => HttpResponse.json({ longitude: 120, latitude: 30 }),
      () => HttpResponse.json([at(120.1, 30.1)]),
    )
    const state = await openTracking()
    for (let count = 1; count <= 6; count++) await turn(bodies, count)
    expect(state.maps.view!.icons).toEqual([])
    // Unlike a failed cancel request, a failed track request stays silent: no alert, no toast, and
    // the screen remains open.
    expect([dialogState.queue.length, dialogState.toast.message, state.win.closed]).toEqual([0, '', false])
    // The marker from the seventh answer proves that the interval survived the six bad ones.
    await turn(bodies, 7)
    expect(state.maps.view!.liveIcons.map((icon) => icon.point)).toEqual([{ lng: 120.1, lat: 30.1 }])
  })

  it('an answer that comes after the answer to a later request is dropped', async () => {
    // The executor of a Promise runs at once, so `releaseFirst` is set before anything can call
    // it; the exclamation mark tells the compiler so.
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    const bodies = tracks(
      async () => {
        await firstHeld
        return HttpResponse.json([at(121, 31)])
      },
      () => HttpResponse.json([at(121, 31), at(120.5, 30.5)]),
    )
    const state = await openTracking()
    // A request is counted when its body arrives, not when it is answered, so this turn completes
    // although the first answer is still held.
    await turn(bodies, 1)
    await turn(bodies, 2)
    const view = state.maps.view!
    await vi.waitFor(() =>
      expect(view.liveIcons.map((icon) => icon.point)).toEqual([{ lng: 120.5, lat: 30.5 }]),
    )
    releaseFirst()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    // Zero moves: the second answer placed the marker, and the late first one neither moved it
    // back to (121, 31) nor added another.
    expect(view.liveIcons.map((icon) => [icon.point, icon.moves])).toEqual([[{ lng: 120.5, lat: 30.5 }, 0]])
  })

  it('the timer ends with the window', async () => {
    const bodies = tracks(() => HttpResponse.json([at(120, 30)]))
    const state = await openTracking()
    await turn(bodies, 1)
    state.win.close()
    // Six more intervals' worth of time, with the count still at one afterwards.
    await vi.advanceTimersByTimeAsync(60000)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(bodies).toHaveLength(1)
  })

  it('one hour open: exactly 360 track requests and one marker', async () => {
    // Each answer holds one more point than the last, as a vehicle's growing track does.
    let answered = 0
    server.use(
      http.post(TRACK, () => {
        answered += 1
        // Only the longitude changes from point to point, by 0.001 each: the 360th answer ends at
        // 121 - 0.359 = 120.641. The latitude is 31 throughout, which lets the last check hold
        // whichever answer wins.
        return HttpResponse.json(Array.from({ length: answered }, (_, i) => at(121 - i / 1000, 31)))
      }),
    )
    // The requests of the hour overlap here, so which answer stands is left open: one of them.
    const state = await openTracking()
    // 3600 s at one request every 10 s gives the 360 expected below.
    await vi.advanceTimersByTimeAsync(60 * 60000)
    await vi.waitFor(() => expect(answered).toBe(360))
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    // Counted again after a real pause, so that a request arriving late would push the total past
    // 360.
    expect(answered).toBe(360)
    expect(state.maps.view!.icons).toHaveLength(1)
    expect(state.maps.view!.liveIcons.map((icon) => icon.point.lat)).toEqual([31])
  })

  it("sends the last answer's tag and keeps the vehicle on a 304; an untagged answer sends none", async () => {
    const tags: Array<string | null> = []
    // A tagged answer, a 304 without a body, then two answers without a tag. Each request shows
    // what the screen remembered from the answers before it.
    const replies = [
      () => HttpResponse.json([at(121, 31)], { headers: { ETag: 'W/"one"' } }),
      () => new HttpResponse(null, { status: 304 }),
      () => HttpResponse.json([at(121, 31), at(120.5, 30.5)]),
      () => HttpResponse.json([at(121, 31), at(120.5, 30.5)]),
    ]
    server.use(
      http.post(TRACK, ({ request }) => {
        tags.push(request.headers.get('If-None-Match'))
        return replies[Math.min(tags.length - 1, replies.length - 1)]!()
      }),
    )
    const state = await openTracking()
    const view = state.maps.view!
    for (const count of [1, 2]) await turn(tags, count)
    // Still at the first point with zero moves: the 304 leaves the marker alone and does not apply
    // the old track again.
    expect(view.liveIcons.map((icon) => [icon.point, icon.moves])).toEqual([[{ lng: 121, lat: 31 }, 0]])
    for (const count of [3, 4]) await turn(tags, count)
    // Shifted by one against the replies. The first request knows no tag, the 304 leaves the
    // stored one in place for the third request, and the untagged third answer clears it before
    // the fourth.
    expect(tags).toEqual([null, 'W/"one"', 'W/"one"', null])
    // Two moves although the last two answers are identical: each full answer is applied, even
    // when the point stays the same.
    expect(view.liveIcons.map((icon) => [icon.point, icon.moves])).toEqual([[{ lng: 120.5, lat: 30.5 }, 2]])
  })

  it('asks only while the screen is in front and the page visible; a turn missed meanwhile asks once back', async () => {
    const bodies = tracks(() => HttpResponse.json([at(120, 30)]))
    // The screen looks at its order again as it comes back: the same order, the same screen.
    serveDetails(() => HttpResponse.json(orderDetail()))
    const state = await openTracking()
    await turn(bodies, 1)
    const above = openWindow({ id: 'above', screen: 'baoxian/baoxiang' }, state.win)
    // Three intervals pass while the screen is covered, yet closing the upper window brings the
    // count only from 1 to 2: missed turns are made up once, not one by one.
    await vi.advanceTimersByTimeAsync(30000)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(bodies).toHaveLength(1)
    above.close()
    await vi.waitFor(() => expect(bodies).toHaveLength(2))

    // visibilityState is read-only, so its getter is replaced. The event says only that something
    // changed, so the value has to be in place before each dispatch.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(30000)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(bodies).toHaveLength(2)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.waitFor(() => expect(bodies).toHaveLength(3))
    // Later cases share this document and would otherwise go on with the replaced getter.
    visibility.mockRestore()
  })
})

describe('the arrival estimate', () => {
  const TRACK = `${BASE}trajectory/select.do`
  const at = (lng: number, lat: number) => ({ longitude: String(lng), latitude: String(lat) })
  // Gives null while no estimate is shown, so the cases can test both its presence and its
  // absence.
  const line = (state: Awaited<ReturnType<typeof openState>>, screen: StateScreen) =>
    state.frame(screen)!.querySelector('[data-field=arrival]')

  /** The screen 10 s after opening, its first track answered and the distance answered with `metres`. */
  async function openEstimating(
    screen: StateScreen,
    metres: number | null,
    arrivalEstimate = true,
    track = () => HttpResponse.json([at(121, 31), at(120.5, 30.5)]),
  ) {
    server.use(http.post(TRACK, track))
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // `settings` is partial only at its top level, so `additions` has to be complete. The defaults
    // are read first and just the one switch is overridden.
    const additions = { ...readSettings({}, 'http://localhost/').additions, arrivalEstimate }
    const state = await openState(screen, orderDetail(), { additions })
    // Set after opening, because openState creates the fake maps, but before the clock moves: the
    // in-transit screen asks for its first track only at 10 s, and the distance depends on that
    // track.
    state.maps.answers.drivingDistance = async () => metres
    await vi.advanceTimersByTimeAsync(10000)
    await until(() => state.maps.view!.liveIcons.length === 1, 'the vehicle')
    await flushPromises()
    return state
  }

  it('shows the distance and the time under the map, from the vehicle to the unloading place', async () => {
    const state = await openEstimating('yundanku/yunshuzhong', 12_300)
    await until(() => !!line(state, 'yundanku/yunshuzhong'), 'the estimate')
    // The places are sent as latitude before longitude, the reverse of the track points: the
    // vehicle at (120.5, 30.5) becomes '30.5,120.5'. The origin is the last point of the track,
    // not the loading place.
    expect(state.maps.callsOf('drivingDistance')).toEqual([
      [{ origin: '30.5,120.5', destination: '30.2741,120.1551' }, 5000],
    ])
    const estimate = line(state, 'yundanku/yunshuzhong')!
    // The 12300 metres read as 12.3 公里. The neighbours pin the line's position between the map and
    // the destination.
    expect([
      estimate.textContent,
      estimate.previousElementSibling?.className,
      estimate.nextElementSibling?.className,
    ]).toEqual(['距目的地约 12.3 公里，预计 15 分钟后到达', 'order-map', 'destination'])
  })

  it('hides while the track requests fail, and shows again once one is answered', async () => {
    // Read by `track` at each request, so flipping it changes the next answer without registering
    // another handler.
    let failing = false
    const track = () => (failing ? HttpResponse.error() : HttpResponse.json([at(121, 31), at(120.5, 30.5)]))
    const state = await openEstimating('yundanku/yunshuzhong', 12_300, true, track)
    await until(() => !!line(state, 'yundanku/yunshuzhong'), 'the estimate')
    failing = true
    await vi.advanceTimersByTimeAsync(10000)
    // One failed request is enough to hide the estimate, and one good answer below brings it back
    // without the screen being opened again.
    await until(() => !line(state, 'yundanku/yunshuzhong'), 'the estimate to hide')
    failing = false
    await vi.advanceTimersByTimeAsync(10000)
    await until(() => !!line(state, 'yundanku/yunshuzhong'), 'the estimate again')
  })

  it.each<[string, StateScreen, boolean, number]>([
    ['no distance came', 'yundanku/yunshuzhong', true, 1],
    ['the switch is off', 'yundanku/yunshuzhong', false, 0],
    ['the vehicle has arrived', 'yundanku/yunshuzhongpingjia', true, 0],
  ])('shows none when %s', async (_case, screen, on, asked) => {
    // `asked` is the expected number of distance requests and also picks the answer. Where none is
    // expected, a valid 12300 is on offer, so a missing line cannot be put down to a missing
    // distance; where one is expected, the answer is null.
    const state = await openEstimating(screen, asked ? null : 12_300, on)
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
    expect([state.maps.callsOf('drivingDistance').length, line(state, screen)]).toEqual([asked, null])
  })
})
