import { backtoTab } from '@/util/backtoTab'
import { openWindow } from '@/platform/windows'
import type { ScreenPath } from '@/platform/windows/screens'
import type { Extras } from '@/platform/windows/types'
import { settings } from '@/settings'
import { credentialStore, type DraftKey } from './credentials'
import { noticeRecord } from './notifications'
import { controlHeaders } from './sandboxControl'
import type { PickerEvent } from './sandboxPicker'

// The picker's hook brings the address rules with it: it loads when first used, not with the first screen.
const pickerHook = () => import('./sandboxPicker')

interface SandboxHooks {
  backtoTab: typeof backtoTab
  /** Opens a screen over the front window, as a later screen's control will. */
  openScreen: (id: string, screen: ScreenPath, extras?: Extras) => void
  /**
   * Opens the address picker over the front window with these extras (`callbakcName`, `address`),
   * under `id` (default `index/zhuanche/dizhi/dizhi`); what it fires shows in an alert.
   */
  openAddressPicker: (extras?: Extras, id?: string) => Promise<void>
  /** The event the picker fired last (`{ event, data }`), or null. */
  lastPickerEvent: () => Promise<PickerEvent | null>
  /** A request to the sandbox's control API (`sandbox/...`), with the build's control token. */
  control: (path: string, init?: RequestInit) => Promise<Response>
  /** The notifications the app has shown (each show, a replaced one too) and the taps it took. */
  notices: typeof noticeRecord
  /** The draft kept for a kind (0 专车 … 3 专线) as its text, or null; at rest it is encrypted. */
  storedDraft: (kind: number) => Promise<string | null>
}

declare global {
  interface Window {
    /** Present only in sandbox builds: lets demos and browser tests reach app functions that no built screen calls yet. */
    vantoSandbox?: SandboxHooks
  }
}

export function installSandboxHooks(target: Window = window): void {
  target.vantoSandbox = {
    backtoTab,
    openScreen: (id, screen, extras) => void openWindow({ id, screen, extras }),
    openAddressPicker: async (extras, id) => void (await pickerHook()).openAddressPicker(extras, id),
    lastPickerEvent: async () => (await pickerHook()).lastPickerEvent(),
    control: (path, init = {}) =>
      fetch(settings().baseAddress + path, {
        ...init,
        headers: controlHeaders(init.headers),
        credentials: 'include',
      }),
    notices: noticeRecord,
    storedDraft: (kind) => credentialStore().get(`orderDraft.${kind}` as DraftKey),
  }
}
