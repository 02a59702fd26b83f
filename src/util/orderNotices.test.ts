import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import type { NoticePermission, NoticeTap, Notifications, OrderNotice } from '@/platform/notifications'
import { MemoryKeyValueStore } from '@/platform/storage'
import { bootWindows, findWindow, openWindow } from '@/platform/windows/stack'
import { readSettings, setSettingsForTesting } from '@/settings'
import { startDeliveryPoll } from './deliveryPoll'
import { NOTICE_CHOICE_KEY } from './noticeChoice'
import { SEE_WAYBILLS, openTapped, startOrderNotices } from './orderNotices'

const server = useMockServer()

type Listed = Array<[number, number]>

/** The delivery poll answers `remind` each time; the waybill list answers the next of `lists`. */
function sandbox(remind: number, ...lists: Array<Listed | 'fail'>) {
  const looks: string[] = []
  server.use(
    http.get(`${BASE}POrderController/carsureremind.do`, () => HttpResponse.json(remind)),
    http.post(`${BASE}POrderController/getOrderListBystatusHZ.do`, async ({ request }) => {
      looks.push(((await request.json()) as { orderStatus: string }).orderStatus)
      const list = lists[Math.min(looks.length - 1, lists.length - 1)]!
      if (list === 'fail') return HttpResponse.error()
      return HttpResponse.json([list.map(([orderId, orderStatus]) => ({ orderId, orderStatus }))])
    }),
  )
  return looks
}

function page(visibilityState: DocumentVisibilityState = 'visible') {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  target.visibilityState = visibilityState
  return Object.assign(target, {
    set(state: DocumentVisibilityState) {
      target.visibilityState = state
      target.dispatchEvent(new Event('visibilitychange'))
    },
  })
}

function fakeNotices(permission: NoticePermission = 'granted') {
  const shown: OrderNotice[] = []
  let tapListener: ((tap: NoticeTap) => void) | null = null
  const notices: Notifications = {
    isSupported: () => true,
    permission: async () => permission,
    requestPermission: async () => permission,
    show: async (notice) => void shown.push(notice),
    onTap: (listener) => {
      tapListener = listener
      return () => (tapListener = null)
    },
  }
  return { notices, shown, tap: (orderId: string) => tapListener?.({ orderId }) }
}

function chosen(on = true) {
  const store = new MemoryKeyValueStore()
  if (on) store.set(NOTICE_CHOICE_KEY, '1')
  return store
}

/** The main window with the delivery poll and the notices over the given fakes. */
function start(options: Parameters<typeof startOrderNotices>[1]) {
  bootWindows('login/login')
  const main = openWindow({ id: 'index', screen: 'index' })
  startDeliveryPoll(main, vi.fn())
  startOrderNotices(main, options)
  return main
}

/** Lets the answers in flight arrive and be handled. */
async function settle(looks: string[], count: number) {
  await vi.waitFor(() => expect(looks.length).toBe(count))
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // The notices are started by hand here, over fakes.
  const { additions } = readSettings({}, 'http://localhost/')
  setSettingsForTesting({ additions: { ...additions, notifications: false } })
})

afterEach(() => {
  vi.useRealTimers()
  setSettingsForTesting()
})

describe('order notices', () => {
  it.each([
    [1, 3, { tag: 'order-1002-accepted', title: '你的货物司机已接单' }],
    [3, 8, { tag: 'order-1002-delivered', title: '你的货物司机已送达请确认' }],
    [2, 7, { tag: 'order-1002-delivered', title: '你的货物司机已送达请确认' }],
  ])('a hidden app names the one order the answer %s moved, once', async (remind, moved, expected) => {
    // 1005 and 1009 have long been taken and delivered: the announcement is not about them.
    const before: Listed = [
      [1002, 1],
      [1005, 3],
      [1009, 8],
    ]
    const looks = sandbox(remind, before, [
      [1002, moved],
      [1005, 3],
      [1009, 8],
    ])
    const { notices, shown } = fakeNotices()
    const hidden = page('hidden')
    start({ page: hidden, store: chosen(), notices })
    await settle(looks, 1)
    await vi.advanceTimersByTimeAsync(10000)
    await settle(looks, 2)
    expect(shown).toEqual([{ ...expected, body: '运单编号：1002', orderId: '1002' }])
    expect(looks).toEqual(['0,1,3,5,6,7,8', '0,1,3,5,6,7,8'])
    // The server saying it again names nothing new.
    await vi.advanceTimersByTimeAsync(10000)
    await settle(looks, 3)
    expect(shown).toHaveLength(1)
  })

  it('shows nothing in front, yet keeps up, so a later hidden announcement names only its own order', async () => {
    const looks = sandbox(
      1,
      [
        [1002, 1],
        [1006, 1],
      ],
      [
        [1002, 3],
        [1006, 1],
      ],
      [
        [1002, 3],
        [1006, 3],
      ],
    )
    const { notices, shown } = fakeNotices()
    const front = page('visible')
    start({ page: front, store: chosen(), notices })
    await settle(looks, 1)
    await vi.advanceTimersByTimeAsync(10000)
    await settle(looks, 2)
    expect(shown).toEqual([])
    front.set('hidden')
    await vi.advanceTimersByTimeAsync(10000)
    await settle(looks, 3)
    expect(shown.map((n) => n.orderId)).toEqual(['1006'])
  })

  it.each([
    ['the shipper has not switched it on', chosen(false), 'granted' as const],
    ['the permission was refused', chosen(), 'denied' as const],
    ['the permission was never asked for', chosen(), 'prompt' as const],
  ])('sends and shows nothing more when %s', async (_name, store, permission) => {
    const looks = sandbox(1, [[1002, 3]])
    const { notices, shown } = fakeNotices(permission)
    const hidden = page('visible')
    start({ page: hidden, store, notices })
    hidden.set('hidden')
    await vi.advanceTimersByTimeAsync(20000)
    await settle(looks, 0)
    expect([looks, shown]).toEqual([[], []])
  })

  // The look before the announcement, or the one after it, got no answer.
  const unanswered: Array<[string, Array<Listed | 'fail'>]> = [
    [
      'before',
      [
        'fail',
        [
          [1008, 8],
          [1009, 8],
        ],
      ],
    ],
    [
      'after',
      [
        [
          [1008, 7],
          [1009, 8],
        ],
        'fail',
      ],
    ],
  ]
  it.each(unanswered)(
    'says it without a number when the waybill list did not answer %s',
    async (_when, lists) => {
      const looks = sandbox(3, ...lists)
      const { notices, shown } = fakeNotices()
      start({ page: page('hidden'), store: chosen(), notices })
      await settle(looks, 1)
      await vi.advanceTimersByTimeAsync(10000)
      await settle(looks, 2)
      expect(shown).toEqual([
        { tag: 'announce-delivered', title: '你的货物司机已送达请确认', body: SEE_WAYBILLS, orderId: '' },
      ])
    },
  )
})

describe('a tapped notice', () => {
  function detailAnswering(status: number | 'fail') {
    const asked: unknown[] = []
    server.use(
      http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, async ({ request }) => {
        asked.push(await request.json())
        if (status === 'fail') return HttpResponse.error()
        return HttpResponse.json([{ order_id: 1002, order_status: status }, [], [], [], {}])
      }),
    )
    return asked
  }

  function mainWindow() {
    bootWindows('login/login')
    const main = openWindow({ id: 'index', screen: 'index' })
    const gohome = vi.fn()
    main.expose('gohome', gohome)
    return { main, gohome }
  }

  it.each([
    [3, 'yundanku/yijiedan'],
    [8, 'yundanku/yunshuzhongpingjia'],
    [9, 'fahuolishi/yundanxiangqing'],
  ])('opens the screen of the order in status %s over the main window', async (status, screen) => {
    const asked = detailAnswering(status)
    const { main, gohome } = mainWindow()
    await openTapped(main, '1002')
    expect(asked).toEqual([{ orderId: '1002' }])
    const opened = findWindow(screen)
    expect(opened?.opener).toBe(main)
    expect(opened?.extra('orderInfo')).toEqual([{ order_id: 1002, order_status: status }, [], [], [], {}])
    expect(gohome).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled order', '1002', 2],
    ['a notice about no order in particular', '', 3],
  ])('goes to the waybill library for %s', async (_name, orderId, status) => {
    detailAnswering(status)
    const { main, gohome } = mainWindow()
    await openTapped(main, orderId)
    expect(gohome).toHaveBeenCalledWith('yundanku')
  })
})
