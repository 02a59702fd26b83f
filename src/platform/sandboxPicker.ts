import type { AddressSelection } from '@/api/records/places'
import { ADDRESS_EVENTS, isAddressEvent, type AddressEventName } from '@/addresses/selection'
import { alert } from './dialogs'
import { currentWindow, launchWindow, openWindow, type AppWindow, type Extras } from './windows'

export interface PickerEvent {
  event: AddressEventName
  data: AddressSelection
}

let last: PickerEvent | null = null
let stopListening: (() => void) | null = null

/**
 * Opens the address picker over the front window, which stands in for the order form that will
 * open it: what the picker fires is kept for `lastPickerEvent()` and shown in an alert.
 */
export function openAddressPicker(extras: Extras = {}, id = 'index/zhuanche/dizhi/dizhi'): AppWindow | null {
  const opener = currentWindow() ?? launchWindow()
  if (!opener) return null
  const named = extras.callbakcName
  const event: AddressEventName = isAddressEvent(named) ? named : ADDRESS_EVENTS[0]
  // A picker left by its back arrow fired nothing: its listener goes before the next one comes.
  stopListening?.()
  const stop = opener.on(event, (data) => {
    stop()
    last = { event, data }
    void alert(JSON.stringify(data), { title: event })
  })
  stopListening = stop
  return openWindow({ id, screen: 'index/dizhi/dizhi', extras: { ...extras, callbakcName: event } }, opener)
}

/** What the picker opened by `openAddressPicker` fired last, or null. */
export function lastPickerEvent(): PickerEvent | null {
  return last
}
