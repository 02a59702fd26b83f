import { requestNested, requestPassed } from '@/api/request'
import { notifications, type Notifications, type OrderNotice } from '@/platform/notifications'
import type { KeyValueStore } from '@/platform/storage'
import { keyValueStore } from '@/platform/storage'
import type { AppWindow } from '@/platform/windows/AppWindow'
import { flattenGroups } from '@/orders/cards'
import { orderRowOf, statusOf } from '@/orders/record'
import { STATUS_SETS, openOrderScreen } from '@/orders/routing'
import { screenOfStatus } from '@/orders/stateScreen'
import { textOf } from '@/util/fields'
import { backtoTab } from './backtoTab'
import { onAnnouncement, type Announcement } from './deliveryPoll'
import { noticesChosen } from './noticeChoice'

/** What the announcement said happened, and the states it moves an order into. */
const ANNOUNCED: Readonly<Record<string, { kind: string; statuses: readonly number[] }>> = {
  '1': { kind: 'accepted', statuses: [3] },
  '2': { kind: 'delivered', statuses: [7, 8] },
  '3': { kind: 'delivered', statuses: [7, 8] },
}

/** The body of a notice whose order could not be found out (the list did not answer). */
export const SEE_WAYBILLS = '请打开运单库查看'

export interface OrderNoticeOptions {
  page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
  store?: KeyValueStore
  notices?: Notifications
}

type Statuses = Map<string, number>

/**
 * While the main window lives: an announcement that comes while the app is hidden shows a system
 * notification per order it is about, and a tap on one opens that order's screen.
 *
 * The poll's answer does not say which order moved, so the waybill list is looked at after each
 * announcement and compared with the look before: an order newly in the announced state is the
 * one. Nothing is sent unless the shipper has switched notifications on and allowed them.
 */
export function startOrderNotices(main: AppWindow, options: OrderNoticeOptions = {}): void {
  const page = options.page ?? document
  const store = options.store ?? keyValueStore()
  const notices = options.notices ?? notifications()
  let known: Statuses | null = null
  // The list as it was at the last look; every announcement waits for the one before it.
  let queue: Promise<void> = Promise.resolve()
  // One notice per order and event, however often the server repeats its answer.
  const shownTags = new Set<string>()

  const enabled = async () =>
    notices.isSupported() && noticesChosen(store) && (await notices.permission()) === 'granted'

  const look = async (): Promise<Statuses | null> => {
    const answer = await requestNested(main, 'getOrderListBystatusHZMethod', {
      convention: 'json',
      body: { orderStatus: STATUS_SETS.waybill },
      timeout: 10000,
      ending: 'silent',
    })
    if (answer === undefined) return null
    const statuses: Statuses = new Map()
    for (const record of flattenGroups(answer)) {
      const row = record as { orderId?: unknown; orderStatus?: unknown }
      const orderId = textOf(row.orderId)
      const status = statusOf(row.orderStatus)
      if (orderId && status !== null) statuses.set(orderId, status)
    }
    return statuses
  }

  const serially = (step: () => Promise<void>) => {
    queue = queue.then(step).catch((error: unknown) => {
      console.warn('order notification failed', error instanceof Error ? error.message : typeof error)
    })
  }

  const showOnce = async (notice: OrderNotice) => {
    if (shownTags.has(notice.tag)) return
    shownTags.add(notice.tag)
    await notices.show(notice)
  }

  const announced = async ({ value, sentence }: Announcement) => {
    const event = ANNOUNCED[value]
    if (!event || !(await enabled())) return
    const hidden = page.visibilityState === 'hidden'
    const before = known
    const now = await look()
    if (now) known = now
    // In front, the spoken sentence and the toast are enough; the look keeps the next one right.
    if (!hidden) return
    // Without both looks the order cannot be told from those long in that state: say it without one.
    if (!now || !before) {
      await notices.show({ tag: `announce-${event.kind}`, title: sentence, body: SEE_WAYBILLS, orderId: '' })
      return
    }
    for (const [orderId, status] of now) {
      if (!event.statuses.includes(status) || before.get(orderId) === status) continue
      await showOnce({
        tag: `order-${orderId}-${event.kind}`,
        title: sentence,
        body: `运单编号：${orderId}`,
        orderId,
      })
    }
  }

  const firstLook = async () => {
    if (known === null && (await enabled())) known = await look()
  }

  serially(firstLook)
  const onHidden = () => {
    if (page.visibilityState === 'hidden') serially(firstLook)
  }
  page.addEventListener('visibilitychange', onHidden)
  const stopAnnouncements = onAnnouncement((announcement) => serially(() => announced(announcement)))
  const stopTaps = notices.onTap(({ orderId }) => void openTapped(main, orderId))
  main.signal.addEventListener(
    'abort',
    () => {
      page.removeEventListener('visibilitychange', onHidden)
      stopAnnouncements()
      stopTaps()
    },
    { once: true },
  )
}

/** Brings the main window to the front on the tapped order's screen (the waybill library without one). */
export async function openTapped(main: AppWindow, orderId: string): Promise<void> {
  if (main.closed) return
  if (!orderId) {
    backtoTab('yundanku')
    return
  }
  const detail = await requestPassed(main, 'getOrderInfoByIdHZMethod', {
    convention: 'json',
    body: { orderId },
    timeout: 10000,
    ending: 'network',
  })
  if (detail === undefined || main.closed) return
  const screen = screenOfStatus(statusOf(orderRowOf(detail)?.order_status))
  if (!screen) {
    backtoTab('yundanku')
    return
  }
  openOrderScreen(screen, detail, main)
}
