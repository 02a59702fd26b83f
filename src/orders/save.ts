// STAND-IN for the order save request, until the completion form's version lands; only its
// signature is relied on. It sends the five-element body and leads on as a saved order does.
import { requestPassed } from '@/api/request'
import { findWindow, openWindow } from '@/platform/windows'
import type { AppWindowLike } from '@/platform/windows/types'
import { backtoTab } from '@/util/backtoTab'

declare module '@/api/records' {
  interface Answers {
    insertPorderMethod: unknown
  }
}

export interface OrderToSave {
  startAddressArr: Record<string, string>[]
  tujingdianArr: Record<string, string>[]
  endAddressArr: Record<string, string>[]
  porderObj: Record<string, string>
  picUrls: string[]
  payType: string
  sumDeal: string
}

export async function saveOrder(win: AppWindowLike, order: OrderToSave): Promise<void> {
  const answer = await requestPassed(win, 'insertPorderMethod', {
    convention: 'json',
    body: [order.startAddressArr, order.tujingdianArr, order.endAddressArr, [order.porderObj], order.picUrls],
    timeout: 5000,
    indicator: '请等待...',
    ending: 'session',
  })
  if (answer === undefined) return
  if (order.payType === '1') {
    backtoTab('yundanku')
    return
  }
  const saved = typeof answer === 'object' && answer !== null ? answer : {}
  openWindow(
    {
      id: 'index/wanshanxinxi/fukuan',
      screen: 'index/wanshanxinxi/fukuan',
      extras: { ...saved, sumDeal: order.sumDeal },
    },
    findWindow(win.id),
  )
}
