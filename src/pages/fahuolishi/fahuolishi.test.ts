/*
 * Drives the shipping history screen in a mounted app while mock handlers answer its list and
 * detail requests. The helpers register those handlers and hand back the request bodies they
 * collect, so a test can check what was sent as well as what was drawn. Answers can be held open,
 * which makes the state between request and answer observable. Each test registers its answers
 * before opening the tab, because the screen sends its first list request on opening. Failures are
 * checked by the alert they raise and by which windows remain afterwards.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { allWindows, findWindow, openWindow } from '@/platform/windows'
import { timeFormat } from '@/util/dates'

const server = useMockServer()

// The property has to be configurable, or the delete in afterAll would have no effect.
beforeAll(() => Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true }))
afterAll(() => Reflect.deleteProperty(window, 'scrollTop'))

type Answer = () => Response | Promise<Response>

const json =
  (body: JsonBodyType): Answer =>
  () =>
    HttpResponse.json(body)

/**
 * Wraps an answer so that the request stays pending until release is called. Releasing before the
 * request arrives is fine too: the gate is then already open.
 */
function held(answer: Answer) {
  // A promise runs its executor at once, so release is assigned before held returns, although the
  // compiler cannot see it.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return {
    release,
    answer: async () => {
      await gate
      return answer()
    },
  }
}

const done = (orderId: number, orderStatus: number | string = 9) => ({
  orderId,
  orderStatus,
  order_status_name: '已完成',
  sumDeal: '420.00',
  createTime: 1546300805000,
  startplace: '山东省 济南市',
  endplace: '北京市 北京市',
  carInfo: '鲁A88888',
  carApprove: '已认证',
  carTypeName: '6.8米高栏',
})

const HISTORY = [[done(1010), done(1011)]]

/**
 * Gives the nth request the nth answer and repeats the last one from then on: with three answers,
 * a fourth request gets the third again. At least one answer is needed. The returned array keeps
 * growing as requests come in.
 */
function serveHistory(...answers: Answer[]) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${BASE}POrderController/getOrderListBystatusHZ.do`, async ({ request }) => {
      bodies.push(await request.json())
      // The body has been pushed already, so the first request sees length 1 and picks index 0.
      return answers[Math.min(bodies.length - 1, answers.length - 1)]!()
    }),
  )
  return bodies
}

function serveDetail(answer: Answer) {
  const bodies: unknown[] = []
  server.use(
    http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, async ({ request }) => {
      bodies.push(await request.json())
      return answer()
    }),
  )
  return bodies
}

function touch(target: Element, type: string, clientY: number) {
  // On touchend no finger is left on the screen, so touches is empty and the last position travels
  // in changedTouches alone.
  const touches = type === 'touchend' ? [] : [{ clientX: 100, clientY }]
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: touches as unknown as Touch[],
      changedTouches: [{ clientX: 100, clientY }] as unknown as Touch[],
    }),
  )
}

/**
 * Waits for the pull-to-refresh element only, not for the list, so a test can still look at the
 * screen while its first request is pending. The frame is looked up anew on each call.
 */
async function historyTab() {
  const app = await mountApp()
  const win = openWindow({ id: 'fahuolishi', screen: 'fahuolishi/fahuolishi' }, app.launch)
  await until(() => !!app.frame('fahuolishi')?.querySelector('.van-pull-refresh'), 'the shipping history')
  const frame = () => app.frame('fahuolishi')!
  const cards = () => [...frame().querySelectorAll<HTMLElement>('.order-card')]
  return {
    ...app,
    win,
    cards,
    numbers: () => cards().map((c) => c.querySelector('.order-card__number')?.textContent),
    pullHead: () => frame().querySelector('.van-pull-refresh__head')?.textContent?.trim(),
    // Drags from 100 to 300, 200 px downwards in two moves, then lets go and gives the screen's
    // promise callbacks a turn.
    async pullDown() {
      const track = frame().querySelector('.van-pull-refresh__track')!
      touch(track, 'touchstart', 100)
      touch(track, 'touchmove', 180)
      touch(track, 'touchmove', 300)
      touch(track, 'touchend', 300)
      await flushPromises()
    },
  }
}

describe('shipping history', () => {
  it('loads the completed orders once at opening behind 请等待..., as grey cards with 接单时间：', async () => {
    // Held back so that the waiting text can be seen before the list arrives.
    const answer = held(json(HISTORY))
    const bodies = serveHistory(answer.answer)
    const app = await historyTab()
    // The status goes out as the string '9', not as a number.
    await vi.waitFor(() => expect(bodies).toEqual([{ orderStatus: '9' }]))
    expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
    answer.release()
    await vi.waitFor(() => expect(app.numbers()).toEqual(['运单编号：1010', '运单编号：1011']))
    expect(dialogState.waiting.visible).toBe(false)
    const card = app.cards()[0]!
    expect(card.classList.contains('order-card--history')).toBe(true)
    expect(card.querySelector('.order-card__time')?.textContent).toBe(
      `接单时间：${timeFormat(1546300805000)}`,
    )
    expect(card.querySelector('.order-card__status')?.textContent).toBe('已完成')
    expect(bodies).toHaveLength(1)
  })

  it('reloads on a pull-down and on refreshData, each with the indicators until the answer', async () => {
    // One answer per load, in order: the opening, the pull-down, then refreshData. Only the second
    // is held, since its indicators are what is examined.
    const second = held(json([[done(1012)]]))
    const bodies = serveHistory(json(HISTORY), second.answer, json([]))
    const app = await historyTab()
    await vi.waitFor(() => expect(app.numbers()).toHaveLength(2))
    await app.pullDown()
    await vi.waitFor(() => expect(bodies).toHaveLength(2))
    expect([dialogState.waiting.text, app.pullHead()]).toEqual(['请等待...', '加载中...'])
    second.release()
    await vi.waitFor(() => expect(app.numbers()).toEqual(['运单编号：1012']))
    await vi.waitFor(() => expect(app.pullHead()).not.toBe('加载中...'))

    app.win.fire('refreshData')
    expect(dialogState.waiting.text).toBe('请等待...')
    // The last answer is a bare empty array without an inner list, and it clears the cards as
    // well.
    await vi.waitFor(() => expect(app.numbers()).toEqual([]))
    expect(bodies).toHaveLength(3)
  })

  // A 401 shows the server's own text, while a 500 and a 200 that does not parse share another
  // message.
  it.each([
    ['an answer that says the session timed out', 401, '登陆超时，请重新登陆', '登陆超时，请重新登陆'],
    ['an error status', 500, 'error', '会话超时，请重新登陆！'],
    ['an answer that is not JSON', 200, '<html>', '会话超时，请重新登陆！'],
  ])('returns to the login screen on %s', async (_, status, text, message) => {
    serveHistory(() => new HttpResponse(text, { status }))
    const app = await historyTab()
    await until(() => dialogState.queue.length > 0, 'the alert')
    // By the time the alert is up, the waiting text and the pull-down head must both be gone.
    expect([dialogState.queue[0]?.message, dialogState.waiting.visible, app.pullHead()]).toEqual([
      message,
      false,
      '',
    ])
    dismissDialog()
    await flushPromises()
    expect(allWindows().map((w) => w.id)).toEqual(['login/login'])
  })

  it('says 暂无发货记录 once an answer lists nothing, and not before', async () => {
    const answer = held(json([[]]))
    // Covers both empty shapes, [[]] first and [] last, with a filled list between them that has
    // to remove the message again.
    serveHistory(answer.answer, json(HISTORY), json([]))
    const app = await historyTab()
    const empty = () => app.frame('fahuolishi')!.querySelector('[role=status]')?.textContent?.trim()
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(true))
    expect(empty()).toBeUndefined()
    answer.release()
    await vi.waitFor(() => expect(empty()).toBe('暂无发货记录'))
    app.win.fire('refreshData')
    await vi.waitFor(() => expect(app.numbers()).toHaveLength(2))
    expect(empty()).toBeUndefined()
    app.win.fire('refreshData')
    await vi.waitFor(() => expect(empty()).toBe('暂无发货记录'))
  })

  it('alerts 请检查网络是否连接！ without an answer and keeps the shipper where they were', async () => {
    // This makes the request itself fail, unlike a 500, which is still an answer and leads to the
    // login screen.
    serveHistory(() => HttpResponse.error())
    const app = await historyTab()
    await until(() => dialogState.queue.length > 0, 'the alert')
    expect(dialogState.queue[0]?.message).toBe('请检查网络是否连接！')
    dismissDialog()
    await flushPromises()
    expect(app.win.closed).toBe(false)
    // A list that never came is not an empty one.
    expect(app.frame('fahuolishi')!.querySelector('[role=status]')).toBeNull()
  })

  it('opens the waybill detail of a completed order behind 请等待...', async () => {
    serveHistory(json(HISTORY))
    const detail = [{ order_id: 1011 }, [], [], [], {}, []]
    const answer = held(json(detail))
    const bodies = serveDetail(answer.answer)
    const app = await historyTab()
    await vi.waitFor(() => expect(app.numbers()).toHaveLength(2))
    // The second card is clicked, so 1011 must be requested, with the id sent as a string.
    app.cards()[1]!.click()
    await vi.waitFor(() => expect(bodies).toEqual([{ orderId: '1011' }]))
    expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
    answer.release()
    await vi.waitFor(() => expect(findWindow('fahuolishi/yundanxiangqing')).not.toBeNull())
    // The whole answer goes to the detail window as orderInfo, including its empty parts.
    expect(findWindow('fahuolishi/yundanxiangqing')?.extras).toEqual({ orderInfo: detail })
    expect(dialogState.waiting.visible).toBe(false)
  })

  // The last column is the number of detail requests expected: a status of 8 sends none, a failing
  // detail sends one.
  it.each([
    ['a card that is not completed', json([[done(1009, 8)]]), () => HttpResponse.json([]), 0],
    ['a failed detail', json(HISTORY), () => new HttpResponse('', { status: 500 }), 1],
  ])('opens nothing for %s', async (_, list, detail, requests) => {
    serveHistory(list)
    const bodies = serveDetail(detail)
    const app = await historyTab()
    await vi.waitFor(() => expect(app.cards().length).toBeGreaterThan(0))
    app.cards()[0]!.click()
    // Something that must not happen cannot be waited for, so the test allows 50 ms for a window,
    // alert or toast to turn up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(allWindows().map((w) => w.id)).toEqual(['login/login', 'fahuolishi'])
    expect([dialogState.queue.length, app.toastText(), dialogState.waiting.visible]).toEqual([0, '', false])
    expect(bodies).toHaveLength(requests)
  })
})
