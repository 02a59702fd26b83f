import { h } from 'vue'
import type { AppWindow } from '@/platform/windows'
import { dateItems } from '@/orders/loadingTime'
import { mountWindowPanel } from '@/util/windowPanel'
import LoadingTimePicker from './LoadingTimePicker.vue'

/**
 * Opens a new loading-time picker over `win`'s screen, with the ten days from `now`. "确定" hands
 * `onConfirm` the chosen "YYYY-MM-DD hh:mm:ss" and closes the picker, unless `onConfirm` answers
 * false (or a promise of false); "取消" and the back key close it without a call. While the picker
 * shows, the back key is its own; the screen gets it back when the picker goes.
 */
export function showLoadingTimePicker(
  win: AppWindow,
  onConfirm: (text: string) => unknown,
  now: Date = new Date(),
): void {
  const items = dateItems(now)
  let releaseBack: (() => void) | undefined
  const hide = () => {
    releaseBack?.()
    releaseBack = undefined
    dispose()
  }
  const dispose = mountWindowPanel(win, () =>
    h(LoadingTimePicker, { show: true, items, onConfirm, onClose: hide }),
  )
  releaseBack = win.onBack(hide)
}
