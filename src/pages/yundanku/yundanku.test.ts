/*
 * Drives the waybill library screen in a mounted app against a mock server, and checks which
 * requests it sends, what it draws and which windows or dialogs it opens. The `serve…` helpers
 * install request handlers and return live records of what arrived; the list handler has to be in
 * place before `waybillTab`, since opening the window already requests both lists. Tests then act
 * through the object `waybillTab` returns and use `sentAll` to wait for a running total of list
 * requests. Where timers are faked, just the interval or just the timeout functions are replaced,
 * because the helpers themselves wait on real timeouts.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { allWindows, findWindow, openWindow } from '@/platform/windows'
import { timeFormat } from '@/util/dates'
import { expectGivenUpAfter, heldUnanswered } from '@/test/timeLimit'

// The payment screen asks which channels are ready when it opens.
const server = useMockServer(http.get(`${BASE}sandbox/pay/channels`, () => HttpResponse.json([])))

// happy-dom gives the window a scrollTop of undefined, which the pull-refresh reads as "not at the top".
beforeAll(() => Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true }))
// Deleting works because the property was defined as configurable. It takes away the own property,
// so the window goes back to whatever it had before.
afterAll(() => Reflect.deleteProperty(window, 'scrollTop'))
// Tests that fake timers do not restore them, so this hook does, even after a failed assertion.
// Otherwise the next test's real waits could hang on a faked `setTimeout`.
afterEach(() => {
  vi.useRealTimers()
})

type Segment = 'waybill' | 'cancelled'
type Answer = () => Response | Promise<Response>

/**
 * Tells the two lists apart by the `orderStatus` text in the request body, as both use the same
 * address. The key has to match character for character: the same codes in another order find
 * nothing, and the handler then throws on the missing queue.
 */
const STATUSES: Record<string, Segment> = { '0,1,3,5,6,7,8': 'waybill', '2': 'cancelled' }
/**
 * The expected card time is computed from this value with `timeFormat`, so no assertion spells out
 * a formatted date.
 */
const CREATED = 1546300805000

/**
 * `more` is spread last, so it overrides the defaults: `order('<b>1</b>', 1, { endplace: null })`
 * keeps the default price but has no destination. Identifiers and statuses may be numbers or
 * strings, and the fixtures mix both on purpose of coverage: 0 and '1' stand side by side in
 * `WAYBILLS`.
 */
function order(orderId: number | string, orderStatus: number | string, more: Record<string, unknown> = {}) {
  return {
    orderId,
    orderStatus,
    order_status_name: `状态${orderStatus}`,
    sumDeal: '350.00',
    createTime: CREATED,
    startplace: '上海市 上海市',
    endplace: '浙江省 杭州市',
    carInfo: '沪A12345',
    carApprove: '已认证',
    carTypeName: '4.2米厢式',
    payType: '1',
    warnMoney: '0',
    ...more,
  }
}

/**
 * An answer is an array of groups, each an array of orders. These two groups are drawn as one run
 * of cards: 1001, 1002, 1006.
 */
const WAYBILLS = [[order(1001, 0), order(1002, '1')], [order(1006, 6)]]
/**
 * The two orders differ in `payType`, which decides what a tap does: '1' on 1003 leads to the
 * confirmation, '2' on 1004 to the payment screen. The amount of 1004 is a number, so its
 * conversion to text is covered too.
 */
const CANCELLED = [[order(1003, 2, { payType: '1' }), order(1004, 2, { payType: '2', sumDeal: 88.5 })]]

/**
 * Returns a function rather than a response, because a response body can be read only once and
 * `serveLists` may use the same answer several times.
 */
const json =
  (body: JsonBodyType): Answer =>
  () =>
    HttpResponse.json(body)

/** An answer held back until `release` is called. */
function held(answer: Answer) {
  // The promise executor runs synchronously, so `release` is assigned before the object below is
  // built; the `!` tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return {
    release,
    // Every call made before the release waits on the same gate, and calls made afterwards pass
    // straight through.
    answer: async () => {
      await gate
      return answer()
    },
  }
}

/** Serves each list with its answers in turn (the last one repeats) and records every request. */
function serveLists(answers: Record<Segment, Answer[]>) {
  const sent: Array<{ list: Segment; body: unknown; type: string | null }> = []
  // Counted per list, so the answer a list gets does not depend on how its requests interleave
  // with those of the other list.
  const served: Record<Segment, number> = { waybill: 0, cancelled: 0 }
  server.use(
    http.post(`${BASE}POrderController/getOrderListBystatusHZ.do`, async ({ request }) => {
      const body = (await request.json()) as { orderStatus: string }
      const list = STATUSES[body.orderStatus]!
      // Recorded before an answer is chosen, so a request whose answer is held back or fails still
      // counts as sent.
      sent.push({ list, body, type: request.headers.get('content-type') })
      const queue = answers[list]
      // The index stops at the last entry: with two answers, requests one to four get the entries
      // 0, 1, 1, 1. An empty queue would give index -1 and throw, so each list needs at least one
      // answer.
      return queue[Math.min(served[list]++, queue.length - 1)]!()
    }),
  )
  // `sent` is the array the handler goes on filling, and `count` filters it anew on each call, so
  // both stay current after this returns.
  return { sent, count: (list: Segment) => sent.filter((r) => r.list === list).length }
}

/**
 * The default answer serves tests that only need to see whether the detail was requested. The
 * returned array grows as requests arrive, so it can be compared again later.
 */
function serveDetail(answer: Answer = json([{ order_id: 1 }, [], [], [], {}])) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, async ({ request }) => {
      bodies.push(await request.json())
      return answer()
    }),
  )
  return bodies
}

/**
 * There is no default answer here, since the answer to a release decides whether the screen
 * reloads and which message it shows.
 */
function serveRelease(answer: Answer) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${BASE}POrderController/ReleaseOrder.do`, async ({ request }) => {
      bodies.push(await request.json())
      return answer()
    }),
  )
  return bodies
}

/**
 * On `touchend` no finger is left on the screen, so `touches` is empty and the last position is
 * found only in `changedTouches`. The event bubbles, so listeners on ancestors of the target
 * receive it as well.
 */
function touch(target: Element, type: string, clientX: number, clientY: number) {
  const touches = type === 'touchend' ? [] : [{ clientX, clientY }]
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: touches as unknown as Touch[],
      changedTouches: [{ clientX, clientY }] as unknown as Touch[],
    }),
  )
}

/**
 * Opens the library and returns ways to read and operate it. The default `extras` matter: with
 * `name: 'type'` the lists reload on an interval, while the tests that pass `{}` or another name
 * expect no timer at all.
 */
async function waybillTab(extras: Record<string, unknown> = { name: 'type' }) {
  const app = await mountApp()
  const win = openWindow({ id: 'yundanku', screen: 'yundanku/yundanku', extras }, app.launch)
  await until(() => !!app.frame('yundanku')?.querySelector('.van-tabs'), 'the waybill library')
  // `frame`, `pane` and `cards` query the document on each call, so they still find the right
  // elements after the screen has been redrawn, as on `myrefresh`.
  const frame = () => app.frame('yundanku')!
  const pane = (list: Segment) => frame().querySelector<HTMLElement>(`[data-list=${list}]`)!
  const cards = (list: Segment) => [...pane(list).querySelectorAll<HTMLElement>('.order-card')]
  return {
    ...app,
    win,
    frame,
    pane,
    cards,
    // Gives the identifiers in drawn order without their label. A card that lacks a number element
    // yields undefined instead of throwing.
    numbers: (list: Segment) =>
      cards(list).map((c) => c.querySelector('.order-card__number')?.textContent?.replace('运单编号：', '')),
    active: () => frame().querySelector('.van-tab--active')?.textContent?.trim(),
    // Throws when the card is not drawn yet, so wait for `numbers` to list it first. Only pending
    // promises are flushed afterwards; an answer from the server may still be on its way when this
    // returns.
    async tapCard(list: Segment, orderId: string) {
      cards(list)
        .find((c) => c.querySelector('.order-card__number')?.textContent === `运单编号：${orderId}`)!
        .click()
      await flushPromises()
    },
    // Waits on a real `setTimeout`, so it works with faked intervals but would hang in a test that
    // fakes timeouts and does not advance them.
    async tapSegment(title: string) {
      const tab = [...frame().querySelectorAll<HTMLElement>('.van-tab')].find(
        (t) => t.textContent?.trim() === title,
      )
      tab!.click()
      // The pages slide over two animation frames; a tap before they settle is undone by the slide.
      await new Promise((resolve) => setTimeout(resolve, 60))
      await flushPromises()
    },
    // Drags the finger 200 px down, from y 100 to 300, and lifts it. The tests count one load of
    // the list for each such gesture.
    async pullDown(list: Segment) {
      const track = pane(list).querySelector('.van-pull-refresh__track')!
      touch(track, 'touchstart', 100, 100)
      touch(track, 'touchmove', 100, 180)
      touch(track, 'touchmove', 100, 300)
      touch(track, 'touchend', 100, 300)
      await flushPromises()
    },
    // Drags 120 px up, from y 400 to 280. This is a load of its own as well, so a pull down
    // followed by a pull up adds two requests.
    async pullUp(list: Segment) {
      const track = pane(list).querySelector('.van-pull-refresh__track')!
      touch(track, 'touchstart', 100, 400)
      touch(track, 'touchmove', 100, 280)
      touch(track, 'touchend', 100, 280)
      await flushPromises()
    },
  }
}

// On the real clock: vi.waitFor would move the faked intervals on.
async function sentAll(lists: ReturnType<typeof serveLists>, count: number) {
  // `count` is the total over both lists since the test began, not the number of new requests.
  // Reaching it ends the wait, and the exact check after it catches any surplus already sent.
  await until(() => lists.sent.length >= count, `${count} list requests`)
  expect(lists.sent).toHaveLength(count)
  // Let the answers in flight arrive and render.
  await new Promise((resolve) => setTimeout(resolve, 30))
  await flushPromises()
}

describe('waybill library at opening', () => {
  it('loads both lists with their status sets and shows the cards group after group', async () => {
    const lists = serveLists({ waybill: [json(WAYBILLS)], cancelled: [json(CANCELLED)] })
    const app = await waybillTab()
    await sentAll(lists, 2)
    // The two opening requests may arrive in either order. As `sentAll` has fixed their number at
    // two, containing both of these means there is nothing else.
    expect(lists.sent).toEqual(
      expect.arrayContaining([
        { list: 'waybill', body: { orderStatus: '0,1,3,5,6,7,8' }, type: 'application/json' },
        { list: 'cancelled', body: { orderStatus: '2' }, type: 'application/json' },
      ]),
    )
    expect(app.active()).toBe('运单列表')
    expect([...app.frame().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual([
      '运单列表',
      '已撤销运单',
    ])
    await vi.waitFor(() => expect(app.numbers('waybill')).toEqual(['1001', '1002', '1006']))
    // The list beside the one shown is drawn in idle time.
    await vi.waitFor(() => expect(app.numbers('cancelled')).toEqual(['1003', '1004']))

    // The second card is order 1002. Its places are split at the space: '浙江省 杭州市' puts 浙江省 in the
    // province element and 杭州市 in the place element.
    const card = app.cards('waybill')[1]!
    const text = (selector: string) => card.querySelector(selector)?.textContent?.trim()
    expect([
      text('.order-card__status'),
      text('[data-place=start]'),
      text('.order-card__place:first-child .order-card__province'),
      text('[data-place=end]'),
      text('.order-card__place:last-child .order-card__province'),
      text('.order-card__car'),
      text('.order-card__approve'),
      text('.order-card__type'),
      text('.order-card__price'),
      text('.order-card__time'),
      text('.order-card__more'),
    ]).toEqual([
      '状态1',
      '上海市',
      '上海市',
      '杭州市',
      '浙江省',
      '沪A12345',
      '已认证',
      '4.2米厢式',
      '￥350.00',
      `下单时间：${timeFormat(CREATED)}`,
      '查看详情',
    ])
    expect(app.cards('waybill').every((c) => c.classList.contains('order-card--live'))).toBe(true)
    expect(app.cards('cancelled').every((c) => c.classList.contains('order-card--cancelled'))).toBe(true)
  })

  it('shows the server values as text, and an empty list for groups that are all empty', async () => {
    // Combines three awkward values: markup in the identifier and the status name, a start place
    // of one word, and a destination of null. The card still has to be drawn.
    const odd = order('<b>1</b>', 1, { order_status_name: '<i>x</i>', startplace: '北京市', endplace: null })
    const lists = serveLists({ waybill: [json([[odd]])], cancelled: [json([[], []])] })
    const app = await waybillTab()
    await sentAll(lists, 2)
    await vi.waitFor(() => expect(app.numbers('waybill')).toEqual(['<b>1</b>']))
    const card = app.cards('waybill')[0]!
    // Had the values been inserted as HTML, a `b` or `i` element would exist here.
    expect(card.querySelector('.order-card__number b, .order-card__status i')).toBeNull()
    expect(card.querySelector('.order-card__status')?.textContent).toBe('<i>x</i>')
    // With no space to split at, the single word 北京市 goes to the province and the place stays
    // blank.
    expect(card.querySelector('[data-place=start]')?.textContent).toBe('')
    expect(card.querySelector('.order-card__province')?.textContent).toBe('北京市')
    expect(app.cards('cancelled')).toEqual([])
  })

  it('says a list is empty only once its answer is, never while it loads or after a failure', async () => {
    const waybill = held(json([[]]))
    const lists = serveLists({ waybill: [waybill.answer], cancelled: [() => HttpResponse.error()] })
    const app = await waybillTab()
    await sentAll(lists, 2)
    // Gives undefined when the list has no status element, which is how "says nothing" is told
    // from an actual text.
    const empty = (list: Segment) =>
      app.frame().querySelector(`[data-list=${list}] [role=status]`)?.textContent?.trim()
    // At this point the waybill answer is still held back and the cancelled request has failed.
    // Neither list knows that it is empty, so neither may say so.
    expect([empty('waybill'), empty('cancelled')]).toEqual([undefined, undefined])
    waybill.release()
    await vi.waitFor(() => expect(empty('waybill')).toBe('暂无运单'))
    // Checked again after the other list has spoken, as one list's answer must not make the failed
    // one claim to be empty.
    expect(empty('cancelled')).toBeUndefined()
  })

  it('says 暂无已撤销运单 for an empty cancelled list', async () => {
    const lists = serveLists({ waybill: [json(WAYBILLS)], cancelled: [json([[]])] })
    const app = await waybillTab()
    await sentAll(lists, 2)
    await vi.waitFor(() =>
      expect(app.frame().querySelector('[data-list=cancelled] [role=status]')?.textContent?.trim()).toBe(
        '暂无已撤销运单',
      ),
    )
    expect(app.frame().querySelector('[data-list=waybill] [role=status]')).toBeNull()
  })
})

describe('waybill library refreshes', () => {
  it('sends one request per list at opening and one more of each every ten seconds', async () => {
    // The intervals have to be faked before the window opens, or the screen would register real
    // ones. Timeouts stay real, since `sentAll` waits on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const lists = serveLists({ waybill: [json(WAYBILLS)], cancelled: [json(CANCELLED)] })
    await waybillTab()
    await sentAll(lists, 2)
    // Stops 1 ms short of the period. The next single millisecond has to bring one request per
    // list, which pins the interval at exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(9999)
    await flushPromises()
    expect(lists.sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await sentAll(lists, 4)
    expect([lists.count('waybill'), lists.count('cancelled')]).toEqual([2, 2])
  })

  it('keeps one timer per list however often it is pulled, each pull loading at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const lists = serveLists({ waybill: [json(WAYBILLS)], cancelled: [json(CANCELLED)] })
    const app = await waybillTab()
    await sentAll(lists, 2)
    // Five rounds of two pulls make 10 waybill loads. With the two requests at opening that is 12
    // in all, 11 of them for the waybill list.
    for (let i = 0; i < 5; i++) {
      await app.pullDown('waybill')
      await app.pullUp('waybill')
    }
    await sentAll(lists, 12)
    expect(lists.count('waybill')).toBe(11)
    // The pull-down indicator closed at once, before its answer.
    expect(app.pane('waybill').querySelector('.van-pull-refresh__head')?.textContent?.trim()).toBe('')
    // One period adds one request per list, 12 to 14. Had each pull started another timer, the
    // waybill list alone would have sent more.
    await vi.advanceTimersByTimeAsync(10000)
    await sentAll(lists, 14)
    expect([lists.count('waybill'), lists.count('cancelled')]).toEqual([12, 2])
  })

  it.each([[{}], [{ name: 'other' }]])(
    'runs no timer in a window opened with %j, loading only on pulls and switches',
    async (extras) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const lists = serveLists({ waybill: [json(WAYBILLS)], cancelled: [json(CANCELLED)] })
      const app = await waybillTab(extras)
      await sentAll(lists, 2)
      // Six times the usual period passes without a request, so these windows have no interval at
      // all rather than a slower one.
      await vi.advanceTimersByTimeAsync(60000)
      await flushPromises()
      expect(lists.sent).toHaveLength(2)
      await app.pullDown('waybill')
      await sentAll(lists, 3)
      // A pull loads once but must not start a timer either, so the total stays at 3 through
      // another minute.
      await vi.advanceTimersByTimeAsync(60000)
      await flushPromises()
      expect(lists.sent).toHaveLength(3)
    },
  )

  it('loads a list once each time its segment is switched to', async () => {
    const lists = serveLists({ waybill: [json(WAYBILLS)], cancelled: [json(CANCELLED)] })
    const app = await waybillTab()
    await sentAll(lists, 2)
    // Only the list switched to is loaded: the counts go from one each to 1 and 2, and the switch
    // back makes them 2 and 2.
    await app.tapSegment('已撤销运单')
    await sentAll(lists, 3)
    expect([lists.count('waybill'), lists.count('cancelled'), app.active()]).toEqual([1, 2, '已撤销运单'])
    await app.tapSegment('运单列表')
    await sentAll(lists, 4)
    expect([lists.count('waybill'), lists.count('cancelled')]).toEqual([2, 2])
  })

  it('shows the answer that arrived last, and never one list in the other', async () => {
    // The first waybill request is answered last. Order 1008 from the second request is drawn
    // first, and 1005 replaces it once released, so the order of arrival counts and not the order
    // of sending.
    const late = held(json([[order(1005, 5)]]))
    const lists = serveLists({
      waybill: [late.answer, json([[order(1008, 8)]])],
      cancelled: [json(CANCELLED), json([])],
    })
    const app = await waybillTab()
    await sentAll(lists, 2)
    await vi.waitFor(() => expect(app.numbers('cancelled')).toEqual(['1003', '1004']))
    await app.pullDown('waybill')
    await sentAll(lists, 3)
    expect(app.numbers('waybill')).toEqual(['1008'])
    late.release()
    await vi.waitFor(() => expect(app.numbers('waybill')).toEqual(['1005']))
    expect(app.numbers('cancelled')).toEqual(['1003', '1004'])

    // The second cancelled answer is a bare empty array without groups. It clears that list, while
    // the waybill list keeps 1005.
    await app.tapSegment('已撤销运单')
    await sentAll(lists, 4)
    expect([app.numbers('cancelled'), app.numbers('waybill')]).toEqual([[], ['1005']])
  })

  it('keeps the cards and shows nothing when a load fails', async () => {
    // The first answer fills the list. The four after it fail in different ways: a server error,
    // no connection, an expired login and a body with status 200 that is not JSON.
    const lists = serveLists({
      waybill: [
        json(WAYBILLS),
        () => new HttpResponse('', { status: 500 }),
        () => HttpResponse.error(),
        () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }),
        () => new HttpResponse('not json'),
      ],
      cancelled: [json(CANCELLED)],
    })
    const app = await waybillTab()
    await sentAll(lists, 2)
    for (let i = 0; i < 4; i++) await app.pullDown('waybill')
    await sentAll(lists, 6)
    expect(app.numbers('waybill')).toEqual(['1001', '1002', '1006'])
    // Loads run unasked in the background, so a failure opens no dialog and shows no toast. Even
    // the 401 leaves the window open.
    expect([dialogState.queue.length, app.toastText(), app.win.closed]).toEqual([0, '', false])
  })

  it('asks nothing while covered by another screen, and refreshes both lists at once on coming back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const lists = serveLists({ waybill: [json(WAYBILLS)], cancelled: [json(CANCELLED)] })
    const app = await waybillTab()
    await sentAll(lists, 2)
    // Another window on top is enough to pause the library, whose own window stays open
    // underneath.
    const cover = openWindow({ id: 'cover', screen: 'wode/set', show: { animation: 'none' } })
    await vi.advanceTimersByTimeAsync(60000)
    await flushPromises()
    expect(lists.sent).toHaveLength(2)
    // No faked time passes after this, so the two new requests come from the return itself and not
    // from a timer.
    cover.close()
    await sentAll(lists, 4)
    expect([lists.count('waybill'), lists.count('cancelled'), app.numbers('waybill')]).toEqual([
      2,
      2,
      ['1001', '1002', '1006'],
    ])
  })

  it('sends the tag of the last answer and leaves every card as it is on a 304', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const tags: Array<string | null> = []
    const tagged = (body: JsonBodyType, etag: string) => () =>
      HttpResponse.json(body, { headers: { ETag: etag } })
    // The body has to be null, because the `Response` constructor rejects any body for status 304.
    const notModified = () => new HttpResponse(null, { status: 304 })
    const lists = serveLists({
      waybill: [tagged(WAYBILLS, '"w1"'), notModified, tagged([[order(1002, 5)]], '"w2"')],
      cancelled: [json(CANCELLED)],
    })
    // The list handler does not record this header, so a listener on the server collects it. It
    // sees the requests for both lists, hence six entries at the end, with null where no tag was
    // sent.
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('getOrderListBystatusHZ.do')) tags.push(request.headers.get('if-none-match'))
    })
    const app = await waybillTab()
    await sentAll(lists, 2)
    const before = app.cards('waybill')
    const observer = new MutationObserver(() => undefined)
    observer.observe(app.pane('waybill'), { subtree: true, childList: true, characterData: true })
    await vi.advanceTimersByTimeAsync(10000)
    await sentAll(lists, 4)
    expect(observer.takeRecords()).toEqual([])
    expect(app.cards('waybill')).toEqual(before)
    // The 304 must not make the screen forget the tag: this third waybill request still carries
    // "w1", and its answer brings new content under "w2".
    await vi.advanceTimersByTimeAsync(10000)
    await sentAll(lists, 6)
    observer.disconnect()
    // The listener belongs to the shared server and would otherwise go on collecting during later
    // tests.
    server.events.removeAllListeners()
    expect(app.numbers('waybill')).toEqual(['1002'])
    // The cancelled list comes untagged, so only the waybill list's two later turns send one.
    expect([tags.length, tags.filter(Boolean)]).toEqual([6, ['"w1"', '"w1"']])
  })

  it('starts afresh on the waybill segment on myrefresh, with one timer per list again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const lists = serveLists({
      waybill: [json(WAYBILLS), json(WAYBILLS), json([[order(1002, 1)]])],
      cancelled: [json(CANCELLED)],
    })
    const app = await waybillTab()
    await sentAll(lists, 2)
    // Moves off the first segment, so that the return to 运单列表 after `myrefresh` is a visible
    // change. It also costs one request for the cancelled list.
    await app.tapSegment('已撤销运单')
    await sentAll(lists, 3)
    app.win.fire('myrefresh')
    await until(() => app.active() === '运单列表', 'the waybill segment')
    // Three requests so far plus a fresh load of both lists makes 5.
    await sentAll(lists, 5)
    expect([lists.count('waybill'), lists.count('cancelled')]).toEqual([2, 3])
    expect(app.numbers('waybill')).toEqual(['1001', '1002', '1006'])
    // If the timers from before `myrefresh` were still running beside the new ones, this period
    // would add four requests instead of two.
    await vi.advanceTimersByTimeAsync(10000)
    await sentAll(lists, 7)
    expect([lists.count('waybill'), lists.count('cancelled')]).toEqual([3, 4])
    expect(app.numbers('waybill')).toEqual(['1002'])
  })
})

describe('waybill library card taps', () => {
  // The status picks the screen, whether it comes as a number or as a string; 6 and 7 share one.
  // Every window opened receives the whole detail answer as `orderInfo`, not just its first
  // element.
  it.each([
    ['1002', 1, 'yundanku/daiqiangdan'],
    ['1003', '3', 'yundanku/yijiedan'],
    ['1005', 5, 'yundanku/daizhuanghuo'],
    ['1006', 6, 'yundanku/yunshuzhong'],
    ['1007', '7', 'yundanku/yunshuzhong'],
    ['1008', 8, 'yundanku/yunshuzhongpingjia'],
  ])('card %s of status %j opens %s with the detail', async (orderId, status, screen) => {
    const detail = [{ order_id: orderId }, [], [], [], {}]
    serveLists({ waybill: [json([[order(orderId, status)]])], cancelled: [json([])] })
    const bodies = serveDetail(json(detail))
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('waybill')).toEqual([orderId]))
    await app.tapCard('waybill', orderId)
    await vi.waitFor(() => expect(findWindow(screen)).not.toBeNull())
    expect(bodies).toEqual([{ orderId }])
    expect(findWindow(screen)?.extras).toEqual({ orderInfo: detail })
  })

  it('opens one state window for a card tapped twice before its detail answers', async () => {
    serveLists({ waybill: [json(WAYBILLS)], cancelled: [json([])] })
    const detail = held(json([{ order_id: 1006 }, [], [], [], {}]))
    const bodies = serveDetail(detail.answer)
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('waybill')).toHaveLength(3))
    // Both taps fall before the release, so the second meets a detail request that is still
    // outstanding and must not send another.
    await app.tapCard('waybill', '1006')
    await app.tapCard('waybill', '1006')
    detail.release()
    await vi.waitFor(() => expect(findWindow('yundanku/yunshuzhong')).not.toBeNull())
    // A second window would open only after the answer, so the test gives it time to appear before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(bodies).toHaveLength(1)
    expect(allWindows().filter((w) => w.screen === 'yundanku/yunshuzhong')).toHaveLength(1)
  })

  it('opens the payment screen at once for a saved order, the amount after ￥', async () => {
    serveLists({ waybill: [json(WAYBILLS)], cancelled: [json([])] })
    const bodies = serveDetail()
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('waybill')).toHaveLength(3))
    await app.tapCard('waybill', '1001')
    // Looked up right after the tap without waiting, since a saved order (status 0) needs no
    // detail request. The identifier is passed on as text, and ￥ is part of the amount.
    const payment = findWindow('index/wanshanxinxi/fukuan')
    expect([payment?.screen, payment?.opener, payment?.extras]).toEqual([
      'index/wanshanxinxi/fukuan',
      app.win,
      { orderId: '1001', sumDeal: '￥350.00' },
    ])
    expect(bodies).toEqual([])
  })

  // None of these statuses has a screen in the waybill list. Status 2 is that of the cancelled
  // orders, but it does not give a waybill card their behaviour.
  it.each([
    ['status 4', 4],
    ['status 10', 10],
    ['status 2 in the waybill list', '2'],
  ])('opens nothing and sends nothing for %s', async (_, status) => {
    serveLists({ waybill: [json([[order(1010, status)]])], cancelled: [json([])] })
    const bodies = serveDetail()
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('waybill')).toEqual(['1010']))
    await app.tapCard('waybill', '1010')
    await new Promise((resolve) => setTimeout(resolve, 30))
    // The two windows are the launch window and the library itself, so nothing has been opened on
    // top.
    expect([bodies, allWindows().length, dialogState.queue.length]).toEqual([[], 2, 0])
  })

  it('opens nothing and shows nothing when the detail fails', async () => {
    serveLists({ waybill: [json(WAYBILLS)], cancelled: [json([])] })
    const bodies = serveDetail(() => new HttpResponse('', { status: 500 }))
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('waybill')).toHaveLength(3))
    await app.tapCard('waybill', '1002')
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([allWindows().length, dialogState.queue.length, app.toastText()]).toEqual([2, 0, ''])
  })
})

describe('cancelled cards', () => {
  it('open the payment screen with the bare amount for a pay-now order', async () => {
    serveLists({ waybill: [json([])], cancelled: [json(CANCELLED)] })
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('cancelled')).toHaveLength(2))
    await app.tapCard('cancelled', '1004')
    // Unlike a saved order in the waybill list, a cancelled one passes its amount without ￥: the
    // number 88.5 becomes '88.5'.
    expect(findWindow('index/wanshanxinxi/fukuan')?.extras).toEqual({ orderId: '1004', sumDeal: '88.5' })
    expect(dialogState.queue).toHaveLength(0)
  })

  it('ask before publishing a pay-on-arrival order again, and 取消 sends nothing', async () => {
    serveLists({ waybill: [json([])], cancelled: [json(CANCELLED)] })
    const bodies = serveRelease(json(1))
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('cancelled')).toHaveLength(2))
    await app.tapCard('cancelled', '1003')
    const dialog = dialogState.queue[0]!
    expect([dialog.kind, dialog.message, dialog.title, dialog.buttons]).toEqual([
      'confirm',
      '是否一键发布当前订单',
      '提示',
      ['确定', '取消'],
    ])
    // Vant sets the cancelling button first: "取消", then "确定".
    const shown = [...document.querySelectorAll('.van-dialog__footer .van-button')].map((b) =>
      b.textContent?.trim(),
    )
    expect(shown).toEqual(['取消', '确定'])
    // The first argument is an index into `buttons`, not the position on screen: 1 is 取消, although
    // Vant draws that button first.
    dialog.settle(1, '')
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([bodies, allWindows().length]).toEqual([[], 2])
  })

  // The answers 1 as plain text and 1 as JSON both mean success and show no toast. "0" is replaced
  // by a fixed message, and other text is shown as the server wrote it. The screen reloads in all
  // four cases.
  it.each([
    ['"1"', () => HttpResponse.text('1'), ''],
    ['the number 1', json(1), ''],
    ['"0"', json('0'), '操作失败，订单状态已变化'],
    ["the server's words", json('订单已发布'), '订单已发布'],
  ])('reload the screen on the waybill segment after a release answered %s', async (_, answer, message) => {
    // The cancelled list is loaded three times: at opening, on the switch to its segment and after
    // the release. Only the third answer is empty, so the cards vanish through the reload and not
    // earlier.
    const lists = serveLists({ waybill: [json([])], cancelled: [json(CANCELLED), json(CANCELLED), json([])] })
    const bodies = serveRelease(answer)
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('cancelled')).toHaveLength(2))
    await app.tapSegment('已撤销运单')
    await sentAll(lists, 3)
    await app.tapCard('cancelled', '1003')
    dismissDialog()
    await vi.waitFor(() => expect(bodies).toEqual([{ orderId: '1003' }]))
    // The reload fetches both lists again, which takes the total from 3 to 5.
    await sentAll(lists, 5)
    expect(app.active()).toBe('运单列表')
    await vi.waitFor(() => expect(app.numbers('cancelled')).toEqual([]))
    expect(app.toastText()).toBe(message)
  })

  it('leave everything as it was when the release gets no answer, and say so', async () => {
    const lists = serveLists({ waybill: [json([])], cancelled: [json(CANCELLED)] })
    const bodies = serveRelease(() => HttpResponse.error())
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('cancelled')).toHaveLength(2))
    await app.tapCard('cancelled', '1003')
    // The shipper's own tap on the confirmation sends the release.
    await until(() => !!document.querySelector('.van-dialog__confirm'), 'the confirmation')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 50))
    // With no answer there is no reload, so the total stays at 2 and both cards remain. The
    // failure is told in a dialog and not in a toast, since the shipper asked for this action.
    expect([
      lists.sent.length,
      app.numbers('cancelled'),
      app.toastText(),
      dialogState.queue.map((d) => d.message),
    ]).toEqual([2, ['1003', '1004'], '', ['请检查网络是否连接！']])
  })
})

describe('rebuilding a list', () => {
  it('changes no element for an answer equal to the last, and keeps the elements of orders still listed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Order 1009 is new and comes first, 1001 and 1002 move from the first group to the second,
    // and 1006 goes from status 6 to 7.
    const changed = [[order(1009, 8)], [order(1001, 0), order(1002, '1'), order(1006, 7)]]
    const lists = serveLists({
      waybill: [json(WAYBILLS), json(structuredClone(WAYBILLS)), json(changed)],
      cancelled: [json(CANCELLED)],
    })
    const app = await waybillTab()
    await sentAll(lists, 2)
    expect(app.numbers('waybill')).toHaveLength(3)
    const before = app.cards('waybill')
    const mutations: MutationRecord[] = []
    const observer = new MutationObserver((records) => mutations.push(...records))
    // Attributes are observed too, so even setting a class or style again within the list would
    // count as a change.
    observer.observe(app.pane('waybill'), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })

    await vi.advanceTimersByTimeAsync(10000)
    await sentAll(lists, 4)
    observer.takeRecords()
    expect(mutations).toEqual([])

    await vi.advanceTimersByTimeAsync(10000)
    await sentAll(lists, 6)
    observer.disconnect()
    expect(app.numbers('waybill')).toEqual(['1009', '1001', '1002', '1006'])
    // Skipping the new card leaves the three earlier ones, which keep their elements although
    // their groups have changed.
    expect(app.cards('waybill').slice(1)).toEqual(before)
    // Order 1006 takes over its new status inside the element it already had.
    expect(app.cards('waybill')[3]?.querySelector('.order-card__status')?.textContent).toBe('状态7')
  })
})

describe('time limits', () => {
  const LISTS = `${BASE}POrderController/getOrderListBystatusHZ.do`

  it('waits 10 s for each list at opening, then gives up and shows nothing', async () => {
    // Timeouts are faked before the window opens, because the limits start with the opening
    // requests. `sentAll` cannot be used here, as its own pause would never end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const signals = heldUnanswered(server, 'post', LISTS)
    await waybillTab()
    await until(() => signals.length === 2, 'both lists')
    await expectGivenUpAfter(signals, 10000)
    // Each list has a request of its own, so the second is checked directly.
    expect(signals[1]!.aborted).toBe(true)
    expect(dialogState.queue).toHaveLength(0)
  })

  it("waits 10 s for a tapped card's detail", async () => {
    serveLists({ waybill: [json(WAYBILLS)], cancelled: [json([])] })
    const signals = heldUnanswered(server, 'post', `${BASE}POrderController/getOrderInfoByIdHZ.do`)
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('waybill')).toHaveLength(3))
    // Faked only once the cards are drawn, because `vi.waitFor` would advance faked timers. It
    // still has to come before the tap, which starts the limit under test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.tapCard('waybill', '1002')
    await expectGivenUpAfter(signals, 10000)
    await flushPromises()
    expect(allWindows()).toHaveLength(2)
  })

  it('waits 10 s for a release', async () => {
    serveLists({ waybill: [json([])], cancelled: [json(CANCELLED)] })
    const signals = heldUnanswered(server, 'post', `${BASE}POrderController/ReleaseOrder.do`)
    const app = await waybillTab()
    await vi.waitFor(() => expect(app.numbers('cancelled')).toHaveLength(2))
    await app.tapCard('cancelled', '1003')
    // Confirming the dialog sends the release, so the timeouts have to be faked between the tap
    // and the confirmation.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    dismissDialog()
    await expectGivenUpAfter(signals, 10000)
  })
})
