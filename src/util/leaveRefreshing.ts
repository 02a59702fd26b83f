import type { AppWindow } from '@/platform/windows'

/**
 * The way out of a screen whose opener (the Mine tab) must reload the account afterwards:
 * returns the leave action for the back arrow, and makes the back key leave the same way.
 */
export function leaveRefreshingOpener(win: AppWindow): () => void {
  const leave = () => {
    win.opener?.fire('myrefresh')
    win.close()
  }
  win.onBack(leave)
  return leave
}
