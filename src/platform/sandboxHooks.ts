import { backtoTab } from '@/util/backtoTab'
import { openWindow } from '@/platform/windows'
import type { ScreenPath } from '@/platform/windows/screens'
import type { Extras } from '@/platform/windows/types'

interface SandboxHooks {
  backtoTab: typeof backtoTab
  /** Opens a screen over the front window, as a later screen's control will. */
  openScreen: (id: string, screen: ScreenPath, extras?: Extras) => void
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
  }
}
