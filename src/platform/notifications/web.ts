import { AdapterUnavailableError } from '../adapter'
import type { NoticePermission, NoticeTap, Notifications, OrderNotice } from './definitions'

// What the page and the app's service worker say to each other about taps (public/notice-worker.js
// speaks the same words). The worker holds a tap until a page that listens has taken it, so a tap
// that started the app, or came while the login screen was in front, is not lost.
/** Worker to page: a notification was tapped. */
export const NOTICE_TAP = 'vanto:notice-tap'
/** Page to worker: taps are listened to now; send the ones held for this page. */
export const NOTICE_READY = 'vanto:notice-ready'
/** Page to worker: this tap has been handled. */
export const NOTICE_TAKEN = 'vanto:notice-taken'

// Empty: a notice about no order in particular, which only brings the app to the front.
const ORDER_ID = /^\d{0,20}$/

export type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>

export type WorkerContainerLike = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'addEventListener' | 'removeEventListener' | 'controller'
> & { startMessages?: () => void }

export interface WebNotificationsOptions {
  /** The Notifications API. Default: `window.Notification`, or none when the browser lacks it. */
  notification?: NotificationApi | null
  /** The service worker container. Default: `navigator.serviceWorker`, or none. */
  container?: WorkerContainerLike | null
  /** The app's worker script; messages from any other sender are ignored. Default: the build's `sw.js`. */
  workerUrl?: string
  /** The notifications' icon. Default: the app's 192 px icon. */
  icon?: string
}

function here(path: string): string {
  return new URL(path, globalThis.location?.href ?? 'http://localhost/').href
}

/** The browser's notifications, shown through the app's service worker (which also hears the taps). */
export class WebNotifications implements Notifications {
  private readonly notification: NotificationApi | null
  private readonly container: WorkerContainerLike | null
  private readonly workerUrl: string
  private readonly icon: string

  constructor(options: WebNotificationsOptions = {}) {
    const browser = typeof window === 'undefined' ? undefined : window
    this.notification =
      options.notification !== undefined ? options.notification : (browser?.Notification ?? null)
    this.container =
      options.container !== undefined
        ? options.container
        : typeof navigator === 'undefined'
          ? null
          : (navigator.serviceWorker ?? null)
    const base = import.meta.env.BASE_URL
    this.workerUrl = options.workerUrl ?? here(`${base}sw.js`)
    this.icon = options.icon ?? here(`${base}icons/icon-192.png`)
  }

  isSupported(): boolean {
    return this.notification !== null && this.container !== null
  }

  async permission(): Promise<NoticePermission> {
    if (!this.isSupported()) return 'denied'
    return readPermission(this.notification!.permission)
  }

  async requestPermission(): Promise<NoticePermission> {
    if (!this.notification || !this.container) {
      throw new AdapterUnavailableError('notifications', 'the browser has no notifications')
    }
    return readPermission(await this.notification.requestPermission())
  }

  async show(notice: OrderNotice): Promise<void> {
    if (!this.notification || !this.container) {
      throw new AdapterUnavailableError('notifications', 'the browser has no notifications')
    }
    if (this.notification.permission !== 'granted') {
      throw new AdapterUnavailableError('notifications', 'permission not granted')
    }
    // getRegistration, not ready: ready never settles where no worker was registered.
    const registration = await this.container.getRegistration()
    if (!registration) throw new AdapterUnavailableError('notifications', 'no service worker')
    await registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: this.icon,
      lang: 'zh-CN',
      data: { orderId: notice.orderId },
    })
  }

  onTap(listener: (tap: NoticeTap) => void): () => void {
    const container = this.container
    if (!container) return () => undefined
    // The worker sends a held tap again when asked for it: each tap acts once.
    const seen = new Set<string>()
    const onMessage = (event: Event) => {
      const worker = this.ourWorker(event)
      const tap = worker && tapOf((event as MessageEvent).data)
      if (!worker || !tap) return
      worker.postMessage({ type: NOTICE_TAKEN, id: tap.id })
      if (seen.has(tap.id)) return
      seen.add(tap.id)
      listener({ orderId: tap.orderId })
    }
    container.addEventListener('message', onMessage)
    container.startMessages?.()
    container.controller?.postMessage({ type: NOTICE_READY })
    return () => container.removeEventListener('message', onMessage)
  }

  /** The sender, when it is this app's own service worker on this origin; null for anyone else. */
  private ourWorker(event: Event): ServiceWorker | null {
    if (!(event instanceof MessageEvent)) return null
    const source = event.source as Partial<ServiceWorker> | null
    if (!source || typeof source.scriptURL !== 'string' || typeof source.postMessage !== 'function') {
      return null
    }
    const expected = new URL(this.workerUrl)
    if (event.origin !== expected.origin || source.scriptURL !== expected.href) return null
    return source as ServiceWorker
  }
}

function readPermission(value: NotificationPermission): NoticePermission {
  return value === 'granted' || value === 'denied' ? value : 'prompt'
}

function tapOf(data: unknown): (NoticeTap & { id: string }) | null {
  if (!data || typeof data !== 'object') return null
  const { type, id, orderId } = data as Record<string, unknown>
  if (type !== NOTICE_TAP || typeof id !== 'string' || typeof orderId !== 'string') return null
  return ORDER_ID.test(orderId) ? { id, orderId } : null
}
