// STAND-IN for the loading-time picker, until its own lands; only its signature is relied on.
// Without a panel it answers as "确定" at once would: today, the first slot.
import type { AppWindow } from '@/platform/windows'

export function showLoadingTimePicker(
  _win: AppWindow,
  onConfirm: (text: string) => unknown,
  now: Date = new Date(),
): void {
  const two = (n: number) => String(n).padStart(2, '0')
  void onConfirm(`${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} 06:00:00`)
}
