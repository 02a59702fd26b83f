/*
 * Drives the address-history screen inside the mounted app against a mock server: loading and
 * reloading the list, choosing an entry, deleting one, and going to the new-address screen and
 * back. A test first registers its answers with serveList (and serveDelete), because opening the
 * window already sends the list request. It then calls historyScreen for the mounted screen and
 * its helpers, and waits with settled before it looks at rows, toasts or alerts. The arrays
 * returned by the two serve functions fill up as requests arrive, so they serve both as the record
 * to assert on and as the signal to wait for.
 */
import { http, HttpResponse } from 'msw'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { findWindow, goBack, openWindow } from '@/platform/windows'
import { heldAnswer } from '@/test/forms'
import { mountApp, until } from '@/test/mountApp'
import { BASE, failedWrites, useMockServer } from '@/test/server'

const server = useMockServer()

// happy-dom gives the window a scrollTop of undefined, which the pull-refresh reads as "not at the top".
beforeAll(() => Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true }))
// The deletion works only because the property was defined as configurable. It removes the
// override again once the tests of this file are done.
afterAll(() => Reflect.deleteProperty(window, 'scrollTop'))

const HISTORY = 'index/zhuanche/dizhi/lishijilu'
const LIST = `${BASE}POrderController/getPorderPlaceById.do`
const DELETE = `${BASE}POrderController/deletePorderPlace.do`

type Answer = () => Response | Promise<Response>

/**
 * The placeId is a number here and text in JINAN, so the delete tests cover both forms; the
 * request carries text either way.
 */
const SHANGHAI = {
  placeId: 7,
  name: '张三',
  mobile: '13800000000',
  provinceName: '上海市',
  cityName: '上海市',
  districtName: '黄浦区',
  townName: '外滩街道',
  address: '中山东一路1号',
  latitude: '31.2459',
  longitude: '121.4977',
  latAndlng: '31.2459,121.4977',
}
/**
 * Has no province, district or town, so its row shows just the city and the street.
 */
const JINAN = { placeId: '8', name: '李四', mobile: '13900000000', cityName: '济南市', address: '泺源大街' }

/** Answers the list request with each answer in turn (the last one repeats); records each request. */
function serveList(...answers: Answer[]) {
  const sent: Array<{ body: string; type: string | null }> = []
  server.use(
    http.post(LIST, async ({ request }) => {
      // The body is read before the entry is pushed, so a test that waits for the length finds
      // complete entries.
      sent.push({ body: await request.text(), type: request.headers.get('content-type') })
      // The push has already raised the length, so the first request takes index 0. With two
      // answers a third request takes min(2, 1) = 1, the last one again. At least one answer must
      // be passed, as the index would otherwise be -1.
      return answers[Math.min(sent.length - 1, answers.length - 1)]!()
    }),
  )
  return sent
}

function serveDelete(answer: Answer) {
  const bodies: string[] = []
  server.use(
    http.post(DELETE, async ({ request }) => {
      bodies.push(await request.text())
      return answer()
    }),
  )
  return bodies
}

/**
 * Returns a function rather than a response, since a response body can be read only once and
 * serveList may use the same answer repeatedly.
 */
const list =
  (...entries: unknown[]): Answer =>
  () =>
    HttpResponse.json(entries)

async function historyScreen() {
  const app = await mountApp()
  // Stands in for the address picker that opens the history.
  const picker = openWindow({ id: 'index/zhuanche/dizhi/dizhi', screen: 'baoxian/baoxiang' }, app.launch)
  const chosen: string[] = []
  // Keeps the raw text of each changeCity event, so a test can check both how many choices arrived
  // and what they held.
  picker.on('changeCity', ({ placeinfo }) => chosen.push(placeinfo))
  const win = openWindow({ id: HISTORY, screen: 'index/dizhi/lishijilu' }, picker)
  // Waits just for the list container, not for the server's answer. That lets a test look at the
  // screen while the answer is still held back; the others call settled next.
  await until(() => !!app.frame(HISTORY)?.querySelector('.history__list'), 'the address history')
  const screen = app.wrapper.find(`[data-window="${HISTORY}"]`) as DOMWrapper<Element>
  return {
    ...app,
    win,
    picker,
    chosen,
    screen,
    // Reads textContent because text() would trim, and the four spaces between name and mobile are
    // part of what is checked. It is a function so that each call reads the current rows.
    rows: () =>
      screen
        .findAll('.history__row')
        .map((row) => [
          row.get('.history__contact').element.textContent,
          row.get('.history__place').element.textContent,
        ]),
    // Plays a finger going down at y 100 and moving to 300, a pull of 200 pixels. It does not wait
    // for the reload, so the caller must do that.
    async pullDown() {
      const track = app.frame(HISTORY)!.querySelector('.van-pull-refresh__track')!
      for (const [type, y] of [
        ['touchstart', 100],
        ['touchmove', 180],
        ['touchmove', 300],
        ['touchend', 300],
      ] as const) {
        // A lifted finger is no longer among the touches; on touchend its position is found in
        // changedTouches alone.
        const touches = type === 'touchend' ? [] : [{ clientX: 100, clientY: y }]
        track.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: touches as unknown as Touch[],
            changedTouches: [{ clientX: 100, clientY: y }] as unknown as Touch[],
          }),
        )
      }
      await flushPromises()
    },
  }
}

/**
 * The order matters: before the request has gone out the waiting indicator may still be hidden,
 * and checking it first would pass too early. The last flush lets the screen render what it
 * received. The count is exact, so one request too many fails as well.
 */
async function settled(sent: unknown[], count: number) {
  await vi.waitFor(() => expect(sent).toHaveLength(count))
  await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
  await flushPromises()
}

describe('the list', () => {
  it('asks with an empty JSON object behind 请等待... and shows one row per entry in order', async () => {
    // Holding the answer keeps the request open long enough to read the waiting text.
    const held = heldAnswer(list(SHANGHAI, JINAN))
    const sent = serveList(held.answer)
    const app = await historyScreen()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(document.querySelector('[data-testid=waiting]')?.textContent?.trim()).toBe('请等待...')
    held.release()
    await settled(sent, 1)

    expect(sent).toEqual([{ body: '{}', type: 'application/json' }])
    expect(app.screen.get('.van-nav-bar__title').text()).toBe('历史记录')
    expect(app.rows()).toEqual([
      ['张三    13800000000', '上海市上海市黄浦区外滩街道中山东一路1号'],
      ['李四    13900000000', '济南市泺源大街'],
    ])
  })

  it('an empty answer leaves the list empty without a message', async () => {
    const sent = serveList(list())
    const app = await historyScreen()
    await settled(sent, 1)
    expect([app.rows(), app.toastText(), dialogState.queue.length]).toEqual([[], '', 0])
  })

  it('shows what the server sent as text, never as markup', async () => {
    // This entry has no mobile, which is why the expected contact below ends in the four separator
    // spaces.
    const sent = serveList(list({ placeId: 1, name: '<img src=x onerror=alert(1)>', address: '<b>路</b>' }))
    const app = await historyScreen()
    await settled(sent, 1)
    expect(app.rows()).toEqual([['<img src=x onerror=alert(1)>    ', '<b>路</b>']])
    expect(app.screen.find('.history__row img, .history__row b').exists()).toBe(false)
  })

  // The last row is a successful answer with valid JSON, so nothing but its shape can lead to the
  // alert.
  it.each([
    [
      'an expired session',
      () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }),
      '登陆超时，请重新登陆',
    ],
    // Without an answer the session may well be alive: the network alert, and the list stays open.
    ['no answer', () => HttpResponse.error(), '请检查网络是否连接！'],
    ['an answer that is not a list', () => HttpResponse.json({ placeId: 1 }), '会话超时，请重新登陆！'],
  ])('on %s shows the alert of its ending', async (_case, failure, message) => {
    const sent = serveList(failure)
    await historyScreen()
    await settled(sent, 1)
    // Comparing the whole queue also proves that no second alert was raised.
    expect(dialogState.queue.map((d) => d.message)).toEqual([message])
  })

  it('a pull-down reloads, and its indicator stays until the answer has come', async () => {
    const held = heldAnswer(list(JINAN))
    const sent = serveList(list(SHANGHAI), held.answer)
    const app = await historyScreen()
    await settled(sent, 1)

    await app.pullDown()
    // Waits for the request only; settled is left until after the release, because this answer is
    // still held.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    const head = () => app.screen.get('.van-pull-refresh__head').text()
    expect(head()).not.toBe('')
    held.release()
    await settled(sent, 2)
    expect([head(), app.rows()]).toEqual(['', [['李四    13900000000', '济南市泺源大街']]])
  })
})

describe('choosing and deleting', () => {
  it('a tap on a row hands the whole entry as received to the picker and closes', async () => {
    // The additional nested field shows that the entry is passed on whole, not rebuilt from known
    // fields.
    const sent = serveList(list({ ...SHANGHAI, extra: { kept: true } }))
    const app = await historyScreen()
    await settled(sent, 1)
    await app.screen.get('.history__choose').trigger('click')
    expect(app.chosen.map((text) => JSON.parse(text))).toEqual([{ ...SHANGHAI, extra: { kept: true } }])
    expect(app.win.closed).toBe(true)
  })

  it.each([
    ['the number 1', () => HttpResponse.json(1)],
    ['the text "1"', () => HttpResponse.text('1')],
  ])(
    'the trash sends the placeId as text; on %s the list loads again, nothing is chosen',
    async (_case, done) => {
      // The second list lacks the deleted entry, so the single row at the end can only come from a
      // reload.
      const sent = serveList(list(SHANGHAI, JINAN), list(JINAN))
      const deleted = serveDelete(done)
      const app = await historyScreen()
      await settled(sent, 1)
      await app.screen.get('.history__delete').trigger('click')
      await settled(sent, 2)
      expect(deleted).toEqual(['{"placeId":"7"}'])
      expect(app.rows()).toEqual([['李四    13900000000', '济南市泺源大街']])
      expect([app.chosen, app.win.closed, app.toastText()]).toEqual([[], false, ''])
    },
  )

  it.each(failedWrites('删除失败！'))(
    'on $answered the rows stay, the toast reads "$shown" and the alerts $alerts',
    async ({ answer, shown, alerts }) => {
      const sent = serveList(list(SHANGHAI, JINAN))
      const deleted = serveDelete(answer)
      const app = await historyScreen()
      await settled(sent, 1)
      await app.screen.findAll('.history__delete')[1]!.trigger('click')
      // Waits on the delete requests, since the list must not be asked for again; the list count
      // of 1 below confirms that.
      await settled(deleted, 1)
      expect(deleted).toEqual(['{"placeId":"8"}'])
      expect([
        sent.length,
        app.rows().length,
        app.toastText(),
        dialogState.queue.map((d) => d.message),
      ]).toEqual([1, 2, shown, alerts])
    },
  )
})

describe('the new-address screen', () => {
  it('"+" opens it over the history', async () => {
    const sent = serveList(list(SHANGHAI))
    const app = await historyScreen()
    await settled(sent, 1)
    await app.screen.get('[data-action=add]').trigger('click')
    expect(findWindow('index/dizhi/tianjiadizhi')).toMatchObject({
      screen: 'index/dizhi/tianjiadizhi',
      opener: app.win,
    })
  })

  it.each([
    [
      'its back arrow',
      () =>
        document
          .querySelector<HTMLElement>('[data-window="index/dizhi/tianjiadizhi"] .van-nav-bar__left')!
          .click(),
    ],
    ['the back key', () => void goBack()],
  ])('leaving it by %s reloads the list', async (_case, leave) => {
    const sent = serveList(list(SHANGHAI), list(SHANGHAI, JINAN))
    const app = await historyScreen()
    await settled(sent, 1)
    await app.screen.get('[data-action=add]').trigger('click')
    // The form must be there before leaving, or the back arrow could not be found.
    await until(
      () => !!app.frame('index/dizhi/tianjiadizhi')?.querySelector('.new-place__form'),
      'the new address',
    )
    // Both ways of leaving must trigger the second list request, whose answer has two rows instead
    // of one.
    leave()
    await settled(sent, 2)
    expect(findWindow('index/dizhi/tianjiadizhi')).toBeNull()
    expect(app.rows()).toHaveLength(2)
  })
})
