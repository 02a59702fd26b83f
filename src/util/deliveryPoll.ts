import { requestCode } from '@/api/request'
import type { AppWindow } from '@/platform/windows/AppWindow'
import { tts } from '@/platform/speech'
import { toast } from '@/platform/dialogs'

export const POLL_INTERVAL_MS = 10000

const listeners = new Set<() => void>()

/**
 * Runs `listener` after each announcement, so an open order screen can look at its order again;
 * returns the function that stops it.
 */
export function onAnnouncement(listener: () => void): () => void {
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
 * and on screen, for a muted phone or a shipper who cannot hear it.
 */
export function startDeliveryPoll(win: AppWindow, speak: (text: string) => void = tts): void {
  win.setInterval(async () => {
    // Each tick polls, whether or not the previous poll has answered.
    const value = await requestCode(win, 'carsureremindMethod', {
      convention: 'query',
      timeout: 10000,
      ending: 'silent',
    })
    const sentence = value === undefined ? undefined : ANNOUNCEMENTS[value]
    if (!sentence) return
    speak(sentence)
    toast(sentence)
    for (const listener of [...listeners]) listener()
  }, POLL_INTERVAL_MS)
}
