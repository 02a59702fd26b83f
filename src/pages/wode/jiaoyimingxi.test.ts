import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { currentWindow, findWindow, openWindow } from '@/platform/windows'

const server = useMockServer()

// happy-dom gives the window a scrollTop of undefined, which the pull-refresh reads as "not at the top".
beforeAll(() => Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true }))
afterAll(() => Reflect.deleteProperty(window, 'scrollTop'))

type Answer = () => Response | Promise<Response>
type Segment = 'in' | 'out'

const PATHS: Record<Segment, string> = { in: 'IPayRecord/inrecord.do', out: 'IPayRecord/outrecord.do' }

const record = (pay_id: number | string, pay_type: string, order_amount: string, pay_time: string) => ({
  pay_id,
  pay_type,
  order_amount,
  pay_time,
})
const INCOME = [
  record(11, '充值', '100.00', '2026-12-01 10:00:00'),
  record(12, '运费退款', '12.50', '2026-12-02 11:30:00'),
]
const EXPENSES = [record('21', '运费支付', '3.00', '2026-12-03 09:15:00')]

const json =
  (body: JsonBodyType): Answer =>
  () =>
    HttpResponse.json(body)

/** An answer held back until `release` is called. */
function held(answer: Answer) {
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

/**
 * Serves each list with its answers in turn (the last one repeats) and records every request:
 * its list, its query string and its body.
 */
function serveLists(answers: Record<Segment, Answer[]>) {
  const sent: Array<{ list: Segment; search: string; body: string }> = []
  for (const list of ['in', 'out'] as const) {
    let served = 0
    server.use(
      http.all(`${BASE}${PATHS[list]}`, async ({ request }) => {
        sent.push({ list, search: new URL(request.url).search, body: await request.text() })
        if (request.method !== 'GET') return new HttpResponse('method', { status: 405 })
        const queue = answers[list]
        return queue[Math.min(served++, queue.length - 1)]!()
      }),
    )
  }
  return { sent, count: (list: Segment) => sent.filter((r) => r.list === list).length }
}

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

async function historyScreen() {
  const app = await mountApp()
  const win = openWindow({ id: 'jiaoyimingxi', screen: 'wode/jiaoyimingxi' }, app.launch)
  await until(() => !!app.frame('jiaoyimingxi')?.querySelector('.van-tabs'), 'the transaction history')
  const frame = app.frame('jiaoyimingxi')!
  const pane = (list: Segment) => frame.querySelector<HTMLElement>(`[data-list=${list}]`)!
  return {
    ...app,
    win,
    frame,
    pane,
    /** Each row as title, second line and amount. */
    rows: (list: Segment) =>
      [...pane(list).querySelectorAll('.history__row')].map((row) => [
        row.querySelector('.van-cell__title > span')?.textContent?.trim(),
        row.querySelector('.van-cell__label')?.textContent?.trim(),
        row.querySelector('.history__amount')?.textContent?.trim(),
      ]),
    async tapSegment(title: string) {
      const tab = [...frame.querySelectorAll<HTMLElement>('.van-tab')].find(
        (t) => t.textContent?.trim() === title,
      )
      tab!.click()
      // The pages slide over two animation frames; a tap before they settle is undone by the slide.
      await new Promise((resolve) => setTimeout(resolve, 60))
      await flushPromises()
    },
    async pullDown(list: Segment) {
      const track = pane(list).querySelector('.van-pull-refresh__track')!
      touch(track, 'touchstart', 100, 100)
      touch(track, 'touchmove', 100, 180)
      touch(track, 'touchmove', 100, 300)
      touch(track, 'touchend', 100, 300)
      await flushPromises()
    },
    async pullUp(list: Segment, distance = 120) {
      const row = pane(list).querySelector('.van-pull-refresh__track')!
      touch(row, 'touchstart', 100, 400)
      touch(row, 'touchmove', 100, 400 - distance)
      touch(row, 'touchend', 100, 400 - distance)
      await flushPromises()
    },
  }
}

type Screen = Awaited<ReturnType<typeof historyScreen>>

async function settled(app: Screen, lists: ReturnType<typeof serveLists>, count: number) {
  await vi.waitFor(() => expect(lists.sent).toHaveLength(count))
  await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
  await flushPromises()
  return app
}

describe('transaction history at open', () => {
  it('loads both lists once, each a GET without query, and shows income with + and expenses with -', async () => {
    const lists = serveLists({ in: [json(INCOME)], out: [json(EXPENSES)] })
    const app = await settled(await historyScreen(), lists, 2)
    expect(app.frame.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('交易明细')
    expect(lists.sent.map((r) => [r.list, r.search])).toEqual(
      expect.arrayContaining([
        ['in', ''],
        ['out', ''],
      ]),
    )
    expect(app.rows('in')).toEqual([
      ['充值', '2026-12-01 10:00:00', '+100.00元'],
      ['运费退款', '2026-12-02 11:30:00', '+12.50元'],
    ])
    expect(app.rows('out')).toEqual([['运费支付', '2026-12-03 09:15:00', '-3.00元']])
    const active = app.frame.querySelector('.van-tab--active')?.textContent?.trim()
    expect(active).toBe('收入')
  })

  it('shows 加载中，请等待... until the answers arrive', async () => {
    const income = held(json(INCOME))
    const lists = serveLists({ in: [income.answer], out: [income.answer] })
    const app = await historyScreen()
    await vi.waitFor(() => expect(lists.sent).toHaveLength(2))
    expect(document.querySelector('[data-testid=waiting]')?.textContent?.trim()).toBe('加载中，请等待...')
    income.release()
    await settled(app, lists, 2)
    expect(document.querySelector('[data-testid=waiting]')).toBeNull()
  })

  it('says 暂无交易记录 in a list whose answer is empty, and shows absent fields as empty', async () => {
    const lists = serveLists({ in: [json([])], out: [json([{ pay_id: 5 }])] })
    const app = await settled(await historyScreen(), lists, 2)
    expect(app.rows('in')).toEqual([])
    expect(app.rows('out')).toEqual([['', '', '-元']])
    expect([app.toastText(), dialogState.queue.length]).toEqual(['', 0])
    const empty = (list: 'in' | 'out') =>
      app.frame.querySelector(`[data-list=${list}] [role=status]`)?.textContent?.trim()
    expect([empty('in'), empty('out')]).toEqual(['暂无交易记录', undefined])
  })
})

describe('transaction history reloads', () => {
  it('reloads a segment each time it is switched to, showing the new answer', async () => {
    const lists = serveLists({ in: [json(INCOME), json(INCOME.slice(1))], out: [json([]), json(EXPENSES)] })
    const app = await settled(await historyScreen(), lists, 2)
    expect(app.rows('out')).toEqual([])

    await app.tapSegment('支出')
    await settled(app, lists, 3)
    expect([lists.count('in'), lists.count('out')]).toEqual([1, 2])
    expect(app.rows('out')).toEqual([['运费支付', '2026-12-03 09:15:00', '-3.00元']])

    await app.tapSegment('收入')
    await settled(app, lists, 4)
    expect([lists.count('in'), lists.count('out')]).toEqual([2, 2])
    expect(app.rows('in')).toEqual([['运费退款', '2026-12-02 11:30:00', '+12.50元']])
  })

  it('tapping the segment already shown sends nothing', async () => {
    const lists = serveLists({ in: [json(INCOME)], out: [json(EXPENSES)] })
    const app = await settled(await historyScreen(), lists, 2)
    await app.tapSegment('收入')
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(lists.sent).toHaveLength(2)
  })

  it('a pull-down reloads the list and the pull indicator ends before the answer comes', async () => {
    const slow = held(json(INCOME.slice(0, 1)))
    const lists = serveLists({ in: [json(INCOME), slow.answer], out: [json(EXPENSES)] })
    const app = await settled(await historyScreen(), lists, 2)

    await app.pullDown('in')
    await vi.waitFor(() => expect(lists.count('in')).toBe(2))
    const head = app.pane('in').querySelector<HTMLElement>('.van-pull-refresh__head')!
    expect(head.textContent?.trim()).toBe('')
    expect(app.rows('in')).toHaveLength(2)

    slow.release()
    await settled(app, lists, 3)
    expect(app.rows('in')).toEqual([['充值', '2026-12-01 10:00:00', '+100.00元']])
  })

  it('a pull-up past the end reloads the list; a short drag does not', async () => {
    const lists = serveLists({ in: [json(INCOME)], out: [json(EXPENSES), json([])] })
    const app = await settled(await historyScreen(), lists, 2)
    await app.pullUp('out', 20)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(lists.count('out')).toBe(1)

    await app.pullUp('out')
    await settled(app, lists, 3)
    expect(lists.count('out')).toBe(2)
    expect(app.rows('out')).toEqual([])
    expect(app.pane('out').querySelector('.history__pull-up')).toBeNull()
  })
})

describe('transaction history failures', () => {
  it.each([
    ['no answer', '访问超时，请重试！', () => HttpResponse.error()],
    ['an error status', '请重试！', () => new HttpResponse('boom', { status: 500 })],
    ['an answer that is not JSON', '', () => new HttpResponse('<html>', { status: 200 })],
    ['a JSON object instead of a list', '', () => HttpResponse.json({ pay_id: 1 })],
  ])('on %s the list keeps its rows and the toast reads %j', async (_name, shown, failure) => {
    const lists = serveLists({ in: [json(INCOME), failure], out: [json(EXPENSES)] })
    const app = await settled(await historyScreen(), lists, 2)
    await app.tapSegment('支出')
    await settled(app, lists, 3)
    await app.tapSegment('收入')
    await settled(app, lists, 4)
    expect(app.toastText()).toBe(shown)
    expect(app.rows('in')).toHaveLength(2)
    expect([dialogState.queue.length, findWindow('login/login')?.visible]).toEqual([0, true])
    expect(currentWindow()?.id).toBe('jiaoyimingxi')
  })
})

describe('concurrent loads', () => {
  it('the answer that arrives last stands, even when it was sent first', async () => {
    const first = held(json(INCOME))
    const lists = serveLists({ in: [first.answer, json(INCOME.slice(1))], out: [json(EXPENSES)] })
    const app = await historyScreen()
    await vi.waitFor(() => expect(lists.sent).toHaveLength(2))

    await app.pullDown('in')
    await vi.waitFor(() => expect(app.rows('in')).toHaveLength(1))

    first.release()
    await vi.waitFor(() => expect(app.rows('in')).toHaveLength(2))
    expect(app.rows('in').map((r) => r[0])).toEqual(['充值', '运费退款'])
  })
})

describe('row → transaction detail', () => {
  const DETAIL = `${BASE}IPayRecord/iorecord.do`
  const PAYINFO = {
    pay_id: 21,
    order_id: 'P20261203001',
    order_amount: '3.00',
    create_time: '2026-12-03 09:10:00',
  }

  function serveDetail(answer: Answer) {
    const bodies: Array<[string, string | null]> = []
    server.use(
      http.post(DETAIL, async ({ request }) => {
        bodies.push([await request.text(), request.headers.get('content-type')])
        return answer()
      }),
    )
    return bodies
  }

  it.each([
    ['in', 0, 'payId=11'],
    ['out', 0, 'payId=21'],
  ] as const)(
    'a tap on %s row %i posts %s and opens jiaoyixiangqing with the first element as payinfo',
    async (list, index, body) => {
      serveLists({ in: [json(INCOME)], out: [json(EXPENSES)] })
      const bodies = serveDetail(json([PAYINFO, { pay_id: 99 }]))
      const app = await historyScreen()
      await vi.waitFor(() => expect(app.rows(list).length).toBeGreaterThan(index))
      app.pane(list).querySelectorAll<HTMLElement>('.history__row')[index]!.click()
      await vi.waitFor(() => expect(currentWindow()?.id).toBe('jiaoyixiangqing'))
      expect(bodies).toEqual([[body, expect.stringContaining('application/x-www-form-urlencoded')]])
      expect(currentWindow()).toMatchObject({ screen: 'wode/jiaoyixiangqing', opener: app.win })
      expect(currentWindow()!.extra('payinfo')).toEqual(PAYINFO)
    },
  )

  it.each([
    ['no answer', '访问超时，请重试！', () => HttpResponse.error()],
    ['an error status', '请重试！', () => new HttpResponse('boom', { status: 502 })],
    ['an answer that is not JSON', '', () => new HttpResponse('oops')],
  ])('on %s no detail opens and the toast reads %j', async (_name, shown, failure) => {
    const lists = serveLists({ in: [json(INCOME)], out: [json(EXPENSES)] })
    const bodies = serveDetail(failure)
    const app = await settled(await historyScreen(), lists, 2)
    app.pane('in').querySelector<HTMLElement>('.history__row')!.click()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    await flushPromises()
    expect(app.toastText()).toBe(shown)
    expect(findWindow('jiaoyixiangqing')).toBeNull()
    expect(app.rows('in')).toHaveLength(2)
  })
})
