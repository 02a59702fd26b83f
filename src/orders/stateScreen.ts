// What the order-state screens share: reading `orderInfo`, filling their fields, the route, the
// vehicle's track, cancelling, calling the vehicle owner and the way to the receipt confirmation.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { codeIs, plainMessage, requestCode, requestPassed, revalidation } from '@/api/request'
import type { OrderAnswers } from '@/api/records'
import { confirm, toast } from '@/platform/dialogs'
import type { LngLat } from '@/platform/maps'
import { runtime } from '@/platform/runtime'
import { currentWindow, openWindow, type AppWindow } from '@/platform/windows'
import { onAnnouncement } from '@/util/deliveryPoll'
import { timeFormat } from '@/util/dates'
import { isEmptyValue, textOf, useFields } from '@/util/fields'
import { useScreenPolls, type ScreenPolls } from '@/util/screenPoll'
import { guardSubmit, type Guarded } from '@/util/submitGuard'
import { trackLength } from './arrivalEstimate'
import { fillByKey, prefixedPlace } from './fill'
import {
  loadingPlace,
  statusOf,
  unloadingPlace,
  type LogisticsInfo,
  type OrderDetail,
  type OrderRow,
} from './record'
import { openOrderScreen, routeFor, type OrderScreen } from './routing'

/** The track is asked for this often, the first time this long after the screen opened. */
export const TRACK_INTERVAL_MS = 10000

export const CANCEL_QUESTION = '是否取消当前订单'
export const NO_PHONE = '暂无车主电话'
/** A refused action whose answer carries no words of its own. */
export const STATE_CHANGED = '操作失败，订单状态已变化'
export const ORDER_CANCELLED = '订单已撤销'
export const ORDER_MOVED = '订单状态已变化'

/** The keys the state screens bind; each screen shows some of them. */
function emptyFields() {
  return {
    end_name: '',
    end_mobile: '',
    end_address: '',
    order_id: '',
    order_create_time: '',
    user_id: '',
    weight: '',
    volume: '',
    number: '',
    car_type: '',
    car_num: '',
    mobile: '',
    cargoTypeName: '',
  }
}

export type StateFields = ReturnType<typeof emptyFields>

/**
 * How a screen shows weight and volume: `dressed` puts the units into the values before filling
 * (an empty value stays empty, without a unit); `layout` keeps the bare values, and the screen's
 * layout adds its own units.
 */
export type Units = 'dressed' | 'layout'

export interface StateScreenOptions {
  units: Units
  /** Whether the logistics record (the vehicle owner and the vehicle) fills the screen too. */
  logistics: boolean
}

export interface Route {
  start: LngLat
  end: LngLat
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const records = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter(isRecord) : []) as T[]

/** `orderInfo` as the screens read it: a missing or malformed part reads as empty. */
export function orderDetailOf(value: unknown): OrderDetail {
  const parts = Array.isArray(value) ? value : []
  const row: OrderRow = isRecord(parts[0]) ? parts[0] : {}
  const logistics: LogisticsInfo = isRecord(parts[4]) ? parts[4] : {}
  return [row, Array.isArray(parts[1]) ? parts[1] : [], records(parts[2]), records(parts[3]), logistics]
}

/** A value followed by its unit; an empty value stays empty, with no unit. */
export function withUnit(value: unknown, unit: string): string {
  const text = isEmptyValue(value) ? '' : textOf(value)
  return text ? text + unit : ''
}

/** The order row as a screen fills it: its time as `order_create_time`, and units where dressed. */
export function dressRow(row: OrderRow, units: Units): Record<string, unknown> {
  const { create_time: created, ...rest } = row
  const dressed: Record<string, unknown> = { ...rest }
  if ((typeof created === 'number' || typeof created === 'string') && !isEmptyValue(created))
    dressed.order_create_time = timeFormat(created)
  if (units === 'dressed') {
    dressed.volume = withUnit(row.volume, 'm³')
    dressed.weight = withUnit(row.weight, '吨')
  }
  return dressed
}

/** The records a screen fills from, in the order they fill. */
export function fillingRecords(
  detail: OrderDetail,
  options: StateScreenOptions,
): Array<Record<string, unknown> | null> {
  return [
    dressRow(detail[0], options.units),
    prefixedPlace(loadingPlace(detail), 'start_'),
    prefixedPlace(unloadingPlace(detail), 'end_'),
    options.logistics ? detail[4] : null,
  ]
}

/** A number sent as a number or as a text; null for anything else. */
function numberOf(value: unknown): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(number) ? number : null
}

function coordinate(value: unknown, limit: number): number | null {
  const number = numberOf(value)
  return number !== null && Math.abs(number) <= limit ? number : null
}

/** The point of a place or a track point; null without a usable longitude and latitude. */
export function pointOf(record: unknown): LngLat | null {
  if (!isRecord(record)) return null
  const lng = coordinate(record.longitude, 180)
  const lat = coordinate(record.latitude, 90)
  return lng === null || lat === null ? null : { lng, lat }
}

/** From the loading place to the unloading place; null when either has no point. */
export function routeOf(detail: OrderDetail): Route | null {
  const start = pointOf(loadingPlace(detail))
  const end = pointOf(unloadingPlace(detail))
  return start && end ? { start, end } : null
}

/** The vehicle owner's rating as whole stars, 0 to 5; 0 when the record has none. */
export function ownerStars(logistics: LogisticsInfo): number {
  const score = numberOf(logistics.credit_score)
  return score === null ? 0 : Math.min(5, Math.max(0, Math.round(score)))
}

/**
 * The phone button of a screen that shows a vehicle owner: the call confirmation with the number
 * that `mobile` reads at the tap, then the dialler.
 */
export function ownerCall(mobile: () => string): Guarded<[]> {
  return guardSubmit(async () => {
    const number = mobile()
    if (!number) {
      toast(NO_PHONE)
      return
    }
    if ((await confirm(`是否拨打${number}?`, { title: '提示', buttons: ['拨打', '取消'] })) !== 0) return
    try {
      await runtime().dial(number)
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error))
    }
  })
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * What to tell the shipper when the server refuses an action: the server's own words where its
 * answer has some (a text, or a record's `msg`), else that the order's state has changed.
 */
export function refusalMessage(answer: string): string {
  const text = answer.trim()
  if (/^-?\d*$/.test(text)) return STATE_CHANGED
  const value = parsed(text)
  if (value !== undefined) {
    const words = isRecord(value) ? (value.msg ?? value.message) : undefined
    return typeof words === 'string' && words.trim() ? words.trim() : STATE_CHANGED
  }
  // A short plain text is a message; markup or a long text is not meant for the shipper.
  return plainMessage(text, 60) ?? STATE_CHANGED
}

/** The screen of an order in `status`: the waybill list's, else the shipping history's; null for none. */
export function screenOfStatus(status: number | null): OrderScreen | null {
  for (const list of ['waybill', 'history'] as const) {
    const route = routeFor(list, status)
    if (route.action === 'open') return route.screen
  }
  return null
}

/**
 * Hands the screen over to the order's fresh detail: where its status now belongs to another
 * screen, that screen opens in its place (behind the same opener); where it belongs to none, the
 * screen closes and says why. The same screen stays as it is.
 */
export function giveWay(win: AppWindow, fresh: unknown, openedStatus: number | null): void {
  const status = statusOf(orderDetailOf(fresh)[0].order_status)
  if (status === null || status === openedStatus) return
  const screen = screenOfStatus(status)
  if (screen === win.screen) return
  if (screen) openOrderScreen(screen, fresh, win.opener)
  else toast(status === 2 ? ORDER_CANCELLED : ORDER_MOVED)
  win.close()
}

/**
 * Looks at the order again whenever the shipper may be looking at an old state: after a delivery
 * announcement while the screen is in front, when it comes to the front again, when the app comes
 * back from the background, and after a refused action. Returns the check, for the actions.
 */
function followOrder(win: AppWindow, orderId: string, openedStatus: number | null): () => Promise<void> {
  let checking = false
  const check = async () => {
    if (!orderId || checking || win.closed) return
    checking = true
    try {
      const fresh = await requestPassed(win, 'getOrderInfoByIdHZMethod', {
        convention: 'json',
        body: { orderId },
        timeout: 10000,
        ending: 'silent',
      })
      if (fresh !== undefined && !win.closed) giveWay(win, fresh, openedStatus)
    } finally {
      checking = false
    }
  }
  const inFront = () => currentWindow() === win
  // Only a return counts: the first showing of the screen is its opening, which needs no check.
  let beenInFront = inFront()
  watch(inFront, (front) => {
    if (front && beenInFront) void check()
    if (front) beenInFront = true
  })
  const stop = onAnnouncement(() => {
    if (inFront()) void check()
  })
  const onVisible = () => {
    if (document.visibilityState === 'visible' && inFront()) void check()
  }
  document.addEventListener('visibilitychange', onVisible)
  onScopeDispose(() => {
    stop()
    document.removeEventListener('visibilitychange', onVisible)
  })
  return check
}

export interface StateScreen {
  fields: StateFields
  /** The order row's `order_id`, which every action of the screen sends. */
  orderId: string
  route: Route | null
  stars: number
  /** The cancel confirmation, then the cancel request; the screen closes once it is done. */
  cancel: Guarded<[]>
  /** The call confirmation with the vehicle owner's phone, then the dialler. */
  call: Guarded<[]>
  /** Opens the receipt confirmation for this order. */
  openReceipt(): void
}

/** Reads the window's `orderInfo` once, fills the screen's fields and gives its actions. */
export function useStateScreen(win: AppWindow, options: StateScreenOptions): StateScreen {
  const detail = orderDetailOf(win.extra('orderInfo'))
  const { fields } = useFields(emptyFields())
  fillByKey(fields, fillingRecords(detail, options))
  const orderId = isEmptyValue(detail[0].order_id) ? '' : textOf(detail[0].order_id)
  const recheck = followOrder(win, orderId, statusOf(detail[0].order_status))

  const cancel = guardSubmit(async () => {
    // The dialog puts its confirming button at the right: the shipper reads "取消", "确定".
    if ((await confirm(CANCEL_QUESTION, { title: '提示', buttons: ['确定', '取消'] })) !== 0) return
    const code = await requestCode(win, 'updateOrderStatusMethod', {
      convention: 'json',
      body: { orderId, orderStatus: '2' },
      timeout: 5000,
      indicator: '请等待...',
      ending: 'session',
    })
    if (code === undefined) return
    if (codeIs(code, '1')) {
      win.close()
      return
    }
    // Refused: most often the order has moved on (a driver took it), so show where it is now.
    toast(refusalMessage(code))
    await recheck()
  })

  return {
    fields,
    orderId,
    route: routeOf(detail),
    stars: ownerStars(detail[4]),
    cancel,
    call: ownerCall(() => fields.mobile),
    openReceipt: () =>
      void openWindow(
        { id: 'yundanku/querenshouhuo', screen: 'yundanku/querenshouhuo', extras: { orderId } },
        win,
      ),
  }
}

/** The points of a track answer, or null when it is not an array. */
function trackOf(answer: OrderAnswers['selectMethod']): unknown[] | null {
  let value: unknown = answer
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return Array.isArray(value) ? value : null
}

/** Where the vehicle is, and which way it faces (degrees clockwise from north; null: not known). */
export interface VehiclePosition {
  point: LngLat
  heading: number | null
  /** Metres along the track so far, point to point. */
  travelled: number
}

/** The heading from one point to another, degrees clockwise from north; null when they are one. */
export function headingOf(from: LngLat, to: LngLat): number | null {
  const dx = (to.lng - from.lng) * Math.cos((((from.lat + to.lat) / 2) * Math.PI) / 180)
  const dy = to.lat - from.lat
  if (dx === 0 && dy === 0) return null
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360
}

/** The last point of a track and the way it was reached: from the last earlier point elsewhere. */
function lastPosition(points: unknown[], before: VehiclePosition | null): VehiclePosition | null {
  const point = pointOf(points[points.length - 1])
  if (!point) return null
  const travelled = trackLength(points.map(pointOf).filter((p): p is LngLat => p !== null))
  for (let at = points.length - 2; at >= 0; at--) {
    const earlier = pointOf(points[at])
    const heading = earlier && headingOf(earlier, point)
    if (heading !== null && heading !== undefined) return { point, heading, travelled }
  }
  // A track of one point: the way from where the marker stood, or the way it faced.
  const heading = before ? (headingOf(before.point, point) ?? before.heading) : null
  return { point, heading, travelled }
}

export interface TrackOptions {
  /**
   * Asks once at opening too: a vehicle that has arrived moves no more, and the shipper should
   * see where it stands at once rather than 10 s later.
   */
  atOnce?: boolean
  /** The screen's polls, when it has more than the track; else the track makes its own. */
  polls?: ScreenPolls
  /** Told after each request whether it was answered with a track (an unchanged one included). */
  onHeard?: (answered: boolean) => void
}

/**
 * The vehicle's latest position, asked for every 10 s while the screen is in front and the page
 * visible (the first time 10 s after opening, unless `atOnce`; each turn asks whether or not the
 * last one has answered; a turn that falls while the screen is out of sight asks once it is back).
 * Each request sends the last answer's tag, and an unchanged track (304) changes nothing. An
 * answer that comes after the answer to a later request is dropped, so the marker never steps
 * back to an older position. Failures and empty tracks change nothing.
 */
export function useVehicleTrack(
  win: AppWindow,
  orderId: string,
  options: TrackOptions = {},
): Readonly<Ref<VehiclePosition | null>> {
  const vehicle = ref<VehiclePosition | null>(null)
  if (!orderId) return vehicle
  const polls = options.polls ?? useScreenPolls(win)
  const tagged = revalidation()
  let asked = 0
  let newestAnswered = 0
  let newestHeard = 0
  let applied: unknown
  const ask = async () => {
    const serial = ++asked
    const answer = await requestPassed(win, 'selectMethod', {
      convention: 'form',
      fields: [['orderId', orderId]],
      timeout: 10000,
      ending: 'silent',
      revalidate: tagged,
    })
    const points = answer === undefined ? null : trackOf(answer)
    if (serial < newestAnswered) return
    if (serial > newestHeard) {
      newestHeard = serial
      options.onHeard?.(points !== null)
    }
    if (!points) return
    newestAnswered = serial
    // A 304 hands back the very answer already shown.
    if (answer === applied) return
    applied = answer
    const position = lastPosition(points, vehicle.value)
    if (position) vehicle.value = position
  }
  if (options.atOnce) void ask()
  polls.every(() => void ask(), TRACK_INTERVAL_MS)
  return vehicle
}
