import { requestCode } from '@/api/request'
import type { AppWindow } from '@/platform/windows/AppWindow'
import { tts } from '@/platform/speech'
import { toast } from '@/platform/dialogs'
import { settings } from '@/settings'
import { noticesChosen } from './noticeChoice'

export const POLL_INTERVAL_MS = 10000

/** One announcement: the poll's answer as text ("1", "2", "3") and the sentence it spoke. */
export interface Announcement {
  value: string
  sentence: string
}

type AnnouncementListener = (announcement: Announcement) => void

const listeners = new Set<AnnouncementListener>()

// The main window whose announcements may become notifications, and whether they already do.
let noticesMain: AppWindow | null = null
let noticesStarted = false

/**
 * Starts the notifications for the main window's announcements once the shipper has chosen them,
 * at the start or later on 系统设置: until then their code is not even fetched.
 */
export function startOrderNoticesIfChosen(): void {
  const main = noticesMain
  if (!main || main.closed || noticesStarted || !noticesChosen()) return
  noticesStarted = true
  void import('./orderNotices').then(
    (m) => m.startOrderNotices(main),
    (error: unknown) => {
      noticesStarted = false
      console.warn('order notifications did not load', error)
    },
  )
}

/**
 * Runs `listener` after each announcement, so an open order screen can look at its order again
 * and a hidden app can say so in a notification; returns the function that stops it.
 */
export function onAnnouncement(listener: AnnouncementListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const ANNOUNCEMENTS: Readonly<Record<string, string>> = {
  '1': '你的货物司机已接单',
  '2': '你的货物司机已送达请确认',
  '3': '你的货物司机已送达请确认',
}

/**
 * Asks the server every 10 s whether an order was just accepted or delivered, and says so aloud
 * and on screen, for a muted phone or a shipper who cannot hear it. With notifications switched
 * on, a hidden app says it in a system notification as well.
 */
export function startDeliveryPoll(win: AppWindow, speak: (text: string) => void = tts): void {
  if (settings().additions.notifications) {
    noticesMain = win
    noticesStarted = false
    win.signal.addEventListener(
      'abort',
      () => {
        if (noticesMain === win) noticesMain = null
      },
      { once: true },
    )
    startOrderNoticesIfChosen()
  }
  win.setInterval(async () => {
    // Each tick polls, whether or not the previous poll has answered.
    const value = await requestCode(win, 'carsureremindMethod', {
      convention: 'query',
      timeout: 10000,
      ending: 'silent',
    })
    if (value === undefined) return
    const sentence = ANNOUNCEMENTS[value]
    if (!sentence) return
    speak(sentence)
    toast(sentence)
    for (const listener of [...listeners]) listener({ value, sentence })
  }, POLL_INTERVAL_MS)
}
