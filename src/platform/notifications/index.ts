import { adapterSlot } from '../adapter'
import { settings } from '@/settings'
import type { NoticeTap, Notifications, OrderNotice } from './definitions'
import { SandboxNotifications } from './sandbox'
import { WebNotifications } from './web'

export type { NoticePermission, NoticeTap, Notifications, OrderNotice } from './definitions'
export { SandboxNotifications } from './sandbox'
export {
  NOTICE_READY,
  NOTICE_TAKEN,
  NOTICE_TAP,
  WebNotifications,
  type NotificationApi,
  type WebNotificationsOptions,
  type WorkerContainerLike,
} from './web'

// Native seam: when Capacitor.isNativePlatform() and the local-notification plugin is registered,
// choose an adapter over it here: permission() and requestPermission() read its `display` state,
// show() schedules one notification at once (its numeric id derived from the tag, the order in
// `extra`), and onTap() listens to its action-performed event.
const slot = adapterSlot<Notifications>(() =>
  settings().sandbox ? new SandboxNotifications() : new WebNotifications(),
)

/** The app's notifications adapter, chosen on the first call. */
export function notifications(): Notifications {
  return slot.current()
}

/** Sandbox builds: what the app has shown and handed on so far (empty lists elsewhere). */
export function noticeRecord(): { shown: OrderNotice[]; taps: NoticeTap[] } {
  const current = slot.current()
  return current instanceof SandboxNotifications
    ? { shown: [...current.shown], taps: [...current.taps] }
    : { shown: [], taps: [] }
}

/** Makes `notifications()` answer `fake` until `resetNotifications()`. */
export function setNotificationsForTesting(fake: Notifications): void {
  slot.override(fake)
}

/** Goes back to choosing the real adapter on next use. */
export function resetNotifications(): void {
  slot.reset()
}
