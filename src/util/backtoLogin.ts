import { alert } from '@/platform/dialogs'
import { closeAllButLaunch } from '@/platform/windows/stack'

let pending: Promise<void> | null = null

/**
 * Back to the login screen: an alert, then every window but the launch window closes.
 * Several requests may fail at once when a session ends; they share one alert.
 */
export function backtoLogin(message: string): Promise<void> {
  pending ??= alert(message, { title: '提示', button: '确定' }).then(() => {
    pending = null
    closeAllButLaunch()
  })
  return pending
}

/** Forgets an alert that a test's reset dropped, so the next test's session end alerts again. */
export function resetBacktoLoginForTesting(): void {
  pending = null
}
