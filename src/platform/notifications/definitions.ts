/**
 * Whether the app may show system notifications: "prompt" until the shipper has been asked. The
 * names are the native plugins' (a browser's "default" reads as "prompt").
 */
export type NoticePermission = 'granted' | 'denied' | 'prompt'

/** One system notification about an order. */
export interface OrderNotice {
  /**
   * Identifies the notification: showing another one with the same tag replaces it instead of
   * adding a second (the web's `tag`; a native shell derives its numeric id from it).
   */
  tag: string
  /** The first line, e.g. "你的货物司机已接单". */
  title: string
  /** The text under it, e.g. "运单编号：1010". */
  body: string
  /** The waybill number the notification is about, empty for none; a tap on it hands this back. */
  orderId: string
}

/** A tap on one of the app's notifications, once it has brought the app to the front. */
export interface NoticeTap {
  /** The waybill number of the tapped notification. */
  orderId: string
}

/** System notifications, shown while the app is not in front. */
export interface Notifications {
  /** Whether notifications can be shown here at all. */
  isSupported(): boolean
  /** The permission as it stands, without asking; "denied" where notifications are unsupported. */
  permission(): Promise<NoticePermission>
  /**
   * Asks the shipper for permission (the browser's or the system's own question) and answers the
   * outcome. Browsers only ask during a tap: call it from the tap's handler. Where the shipper has
   * answered already, answers that without asking again. Rejects with `AdapterUnavailableError`
   * where notifications are unsupported.
   */
  requestPermission(): Promise<NoticePermission>
  /**
   * Shows `notice` in the system's notification area. Rejects with `AdapterUnavailableError`
   * where it cannot be shown (unsupported, no permission, no service worker on the web).
   */
  show(notice: OrderNotice): Promise<void>
  /**
   * Calls `listener` for each tap on one of the app's notifications, including a tap that started
   * the app, once the listener is there. Returns the function that stops listening.
   */
  onTap(listener: (tap: NoticeTap) => void): () => void
}
