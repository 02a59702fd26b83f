import type { NoticePermission, NoticeTap, Notifications, OrderNotice } from './definitions'
import { WebNotifications } from './web'

/**
 * The browser's notifications with a record of what went to them, for browser tests and demos:
 * the system replaces a notification whose tag it already shows, so what is on screen cannot tell
 * one notice from two.
 */
export class SandboxNotifications implements Notifications {
  /** Every notice shown, in order. */
  readonly shown: OrderNotice[] = []
  /** Every tap handed to the app, in order. */
  readonly taps: NoticeTap[] = []

  constructor(private readonly real: Notifications = new WebNotifications()) {}

  isSupported(): boolean {
    return this.real.isSupported()
  }

  permission(): Promise<NoticePermission> {
    return this.real.permission()
  }

  requestPermission(): Promise<NoticePermission> {
    return this.real.requestPermission()
  }

  async show(notice: OrderNotice): Promise<void> {
    await this.real.show(notice)
    this.shown.push({ ...notice })
  }

  onTap(listener: (tap: NoticeTap) => void): () => void {
    return this.real.onTap((tap) => {
      this.taps.push({ ...tap })
      listener(tap)
    })
  }
}
