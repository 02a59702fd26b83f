import { requestPassed, type TimeLimit } from '@/api/request'
import { findWindow, openWindow, type AppWindow } from '@/platform/windows'
import type { ScreenPath } from '@/platform/windows/screens'
import type { PaymentExtras } from '@/payment'
import { prefetchScreens } from '@/pages/registry'
import { inIdleSteps } from '@/util/afterPaint'
import { textOf } from '@/util/fields'
import { orderRowOf, statusOf, type OrderRecord } from './record'

/** The lists whose cards open orders, each with its own column of the status table. */
export type OrderList = 'waybill' | 'search' | 'history'

/** The screens an order's detail opens, each under its own path as window identifier. */
export type OrderScreen =
  | 'yundanku/daiqiangdan'
  | 'yundanku/yijiedan'
  | 'yundanku/daizhuanghuo'
  | 'yundanku/yunshuzhong'
  | 'yundanku/yunshuzhongpingjia'
  | 'fahuolishi/yundanxiangqing'

export type OrderRoute =
  /** The payment screen, at once. */
  | { action: 'pay' }
  /** The detail request, then this screen with the detail as `orderInfo`. */
  | { action: 'open'; screen: OrderScreen }
  /** The cancelled list's own action: publish again (the waybill library does it itself). */
  | { action: 'release' }
  | { action: 'none' }

export const PAYMENT_SCREEN = 'index/wanshanxinxi/fukuan' satisfies ScreenPath

const PAY: OrderRoute = { action: 'pay' }
const RELEASE: OrderRoute = { action: 'release' }
const NONE: OrderRoute = { action: 'none' }
const open = (screen: OrderScreen): OrderRoute => ({ action: 'open', screen })

/** What a tapped card of each list opens, by status. Codes not in the table open nothing. */
export const STATUS_ROUTES: Readonly<Record<number, Readonly<Record<OrderList, OrderRoute>>>> = {
  0: { waybill: PAY, search: PAY, history: NONE },
  1: { waybill: open('yundanku/daiqiangdan'), search: open('yundanku/daiqiangdan'), history: NONE },
  2: { waybill: RELEASE, search: NONE, history: NONE },
  3: { waybill: open('yundanku/yijiedan'), search: open('yundanku/yijiedan'), history: NONE },
  5: { waybill: open('yundanku/daizhuanghuo'), search: NONE, history: NONE },
  6: { waybill: open('yundanku/yunshuzhong'), search: open('yundanku/yunshuzhong'), history: NONE },
  7: { waybill: open('yundanku/yunshuzhong'), search: NONE, history: NONE },
  8: { waybill: open('yundanku/yunshuzhongpingjia'), search: NONE, history: NONE },
  9: { waybill: NONE, search: NONE, history: open('fahuolishi/yundanxiangqing') },
}

/** The route of a card with `status` (a number or a text of digits) in `list`. */
export function routeFor(list: OrderList, status: unknown): OrderRoute {
  const code = statusOf(status)
  return (code === null ? undefined : STATUS_ROUTES[code]?.[list]) ?? NONE
}

/** The screens the cards of `list` open, each once, in the order of the status table. */
export function screensOf(list: OrderList): ScreenPath[] {
  const screens = Object.values(STATUS_ROUTES).map((routes): ScreenPath | null => {
    const route = routes[list]
    return route.action === 'pay' ? PAYMENT_SCREEN : route.action === 'open' ? route.screen : null
  })
  return [...new Set(screens.filter((screen) => screen !== null))]
}

/**
 * Loads the code of the screens that the cards of `list` open, a screen per idle moment, so that a
 * card's tap runs code that is already in: no fetch, no compiling, no preload links in it. Returns
 * a function that stops the loads not yet begun. A load that fails is left to the tap, which tries
 * again or says it cannot.
 */
export function prefetchCardScreens(list: OrderList): () => void {
  return inIdleSteps(screensOf(list).map((screen) => () => prefetchScreens([screen])))
}

/**
 * The status lists each list requests, as the `orderStatus` field of the request. The waybill list
 * holds accepted orders (3) too: without them an order vanished from it between its driver taking
 * it and loading.
 */
export const STATUS_SETS = { waybill: '0,1,3,5,6,7,8', cancelled: '2', history: '9' } as const

/** Opens the payment screen for an order, with the amount in the form the caller shows it. */
export function openPayment(win: AppWindow, orderId: unknown, sumDeal: string): void {
  const extras = { orderId: textOf(orderId), sumDeal } satisfies PaymentExtras
  openWindow({ id: PAYMENT_SCREEN, screen: PAYMENT_SCREEN, extras }, win)
}

/**
 * Opens an order's screen with its detail. A window of that screen already open for the same
 * order is shown; one open for another order gives way, or the shipper would see the other order.
 */
export function openOrderScreen(
  screen: OrderScreen,
  orderInfo: unknown,
  opener: AppWindow | null,
): AppWindow {
  const open = findWindow(screen)
  const orderOf = (detail: unknown) => textOf(orderRowOf(detail)?.order_id)
  if (open && orderOf(open.extra('orderInfo')) !== orderOf(orderInfo)) open.close()
  return openWindow({ id: screen, screen, extras: { orderInfo } }, opener)
}

export interface DetailRequestOptions {
  timeout: TimeLimit
  /** The waiting indicator's text; none when omitted. */
  indicator?: string
}

// Orders whose detail is on its way, per window: a second tap meanwhile sends nothing.
const pending = new WeakMap<AppWindow, Set<string>>()

/** The values of a card that its tap needs. */
export type OrderTap = Pick<OrderRecord, 'orderId' | 'orderStatus' | 'sumDeal'>

/**
 * Follows the status routing for a tapped card: the payment screen for a saved order, or the
 * order's detail and then its screen. Failures are silent: nothing opens. An answer whose screen
 * is already open shows that window instead of stacking a second one.
 */
export async function openOrder(
  win: AppWindow,
  list: OrderList,
  record: OrderTap,
  options: DetailRequestOptions,
): Promise<void> {
  const route = routeFor(list, record.orderStatus)
  if (route.action === 'pay') {
    openPayment(win, record.orderId, `￥${textOf(record.sumDeal)}`)
    return
  }
  if (route.action !== 'open') return
  const orderId = textOf(record.orderId)
  const busy = pending.get(win) ?? new Set<string>()
  pending.set(win, busy)
  if (busy.has(orderId)) return
  busy.add(orderId)
  try {
    const orderInfo = await requestPassed(win, 'getOrderInfoByIdHZMethod', {
      convention: 'json',
      body: { orderId },
      ending: 'silent',
      ...options,
    })
    if (orderInfo === undefined || win.closed) return
    openOrderScreen(route.screen, orderInfo, win)
  } finally {
    busy.delete(orderId)
  }
}
