import type { AppWindow, WindowEventName, WindowEvents } from '@/platform/windows'

/** Events that only tell a window to reload, without data. */
export type RefreshEvent = {
  [E in WindowEventName]: WindowEvents[E] extends undefined ? E : never
}[WindowEventName]

/**
 * The way out of a screen whose opener must reload afterwards (the Mine tab its account, the
 * address history its list): returns the leave action for the back arrow and for a finished
 * task, and makes the back key leave the same way.
 */
export function leaveRefreshingOpener(win: AppWindow, event: RefreshEvent = 'myrefresh'): () => void {
  const leave = () => {
    win.opener?.fire(event)
    win.close()
  }
  win.onBack(leave)
  return leave
}
