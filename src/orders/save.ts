import { codeIs, requestCode, requestPassed } from '@/api/request'
import { toast } from '@/platform/dialogs'
import { findWindow, openWindow } from '@/platform/windows'
import type { AppWindowLike } from '@/platform/windows/types'
import { backtoTab } from '@/util/backtoTab'
import { forgetCompletion } from './completion'
import { dropDraft } from './drafts'

/** One address as the order forms keep it: the row's fields, every one a text. */
export type AddressRecord = Record<string, string>

/** What the order save request sends, and what decides the screen after it. */
export interface OrderToSave {
  startAddressArr: AddressRecord[]
  tujingdianArr: AddressRecord[]
  endAddressArr: AddressRecord[]
  porderObj: Record<string, string>
  /** Picture entries, each the JSON text of `{"picUrl": path}`. */
  picUrls: string[]
  /** "2" pay now (the payment screen follows), "1" pay on arrival (the waybill library). */
  payType: string
  sumDeal: string
}

export interface SaveOptions {
  /** Records the loading and unloading address in the address history. Default true. */
  addressHistory?: boolean
  /** How a failed save ends: the completion form's session rule, or silently (the cargo forms). */
  ending?: 'session' | 'silent'
}

/** The order's own fields that every order carries, empty unless the screen has them. */
export const PORDER_KEYS = [
  'carClassify',
  'carTypeName',
  'mileage',
  'price',
  'payType',
  'feeType',
  'userCarType',
  'cargoTypeName',
  'packTypeName',
  'goodsSpec',
  'weight',
  'number',
  'volume',
  'startDate',
  'startTime',
  'goodsRequest',
  'remarks',
  'sumDeal',
  'lowMoney',
  'warnMoney',
] as const

/**
 * `porderObj` from a screen's fields in screen order: the keys every order carries first, then
 * each field under its own name (a later field of a name wins), and last `goodsSpec`, the
 * dimension fields `goodsSpec1` joined by "*".
 */
export function buildPorderObj(screenFields: Iterable<readonly [string, string]>): Record<string, string> {
  const porderObj: Record<string, string> = Object.fromEntries(PORDER_KEYS.map((key) => [key, '']))
  const dimensions: string[] = []
  for (const [name, value] of screenFields) {
    porderObj[name] = value
    if (name === 'goodsSpec1') dimensions.push(value)
  }
  porderObj.goodsSpec = dimensions.join('*')
  return porderObj
}

/** The five-element body of the order save request. */
export function saveBody(order: OrderToSave) {
  return [order.startAddressArr, order.tujingdianArr, order.endAddressArr, [order.porderObj], order.picUrls]
}

/** The service group and the completion form: the windows in which an order is composed. */
export const ORDER_WINDOWS = ['index_second', 'index/wanshanxinxi/wanshanxinxi'] as const

/**
 * Closes the windows of an order being composed, and forgets what its completion form held: after
 * a save, a form left filled beneath would be a duplicate order a few taps away.
 */
export function closeOrderWindows(): void {
  for (const id of ORDER_WINDOWS) findWindow(id)?.close()
  forgetCompletion()
}

function recordPlace(win: AppWindowLike, place: AddressRecord | undefined): void {
  if (!place) return
  void requestCode(win, 'insertPorderPlaceMethod', {
    convention: 'json',
    body: place,
    timeout: 5000,
    ending: 'silent',
  }).then((code) => {
    if (code !== undefined && !codeIs(code, '1')) toast('新增失败！')
  })
}

function fieldsOf(answer: unknown): Record<string, unknown> {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : {}
}

// Windows with a save under way: a second save from the same screen waits for none, it is dropped.
const saving = new WeakSet<AppWindowLike>()

/**
 * Saves an order from `win`'s screen: the save request behind "请等待...", then, without waiting
 * for them, the loading and the unloading address into the address history, then the payment
 * screen with the save answer and `sumDeal` (pay now) or the waybill library tab (pay on arrival);
 * then the order's windows close. A failed save ends by the session-expiry rule. A call while one from the same window is under
 * way does nothing.
 */
export async function saveOrder(
  win: AppWindowLike,
  order: OrderToSave,
  { addressHistory = true, ending = 'session' }: SaveOptions = {},
): Promise<void> {
  if (saving.has(win)) return
  saving.add(win)
  try {
    const answer = await requestPassed(win, 'insertPorderMethod', {
      convention: 'json',
      body: saveBody(order),
      timeout: 5000,
      indicator: '请等待...',
      ending,
    })
    if (answer === undefined) return
    // The order is saved: its draft would offer it a second time.
    void dropDraft(Number(order.porderObj.carClassify) - 1)
    if (addressHistory) {
      // The order's windows close below; the main window outlives them and keeps these requests.
      const keeper = findWindow('index') ?? win
      recordPlace(keeper, order.startAddressArr[0])
      recordPlace(keeper, order.endAddressArr[0])
    }
    if (order.payType === '1') backtoTab('yundanku')
    else if (order.payType === '2')
      openWindow(
        {
          id: 'index/wanshanxinxi/fukuan',
          screen: 'index/wanshanxinxi/fukuan',
          extras: { ...fieldsOf(answer), sumDeal: order.sumDeal },
        },
        findWindow(win.id) ?? undefined,
      )
    closeOrderWindows()
  } finally {
    saving.delete(win)
  }
}
