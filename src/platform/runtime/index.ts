import { adapterSlot } from '../adapter'
import type { Runtime } from './definitions'
import { WebRuntime } from './web'

export type { Runtime } from './definitions'
export {
  APP_ID,
  DOWNLOAD_FAILED_MESSAGE,
  NOT_A_PHONE_MESSAGE,
  ONLY_HTTP_MESSAGE,
  OPEN_FAILED_MESSAGE,
  WebRuntime,
  type OpenedWindow,
  type WebRuntimeOptions,
} from './web'

// Native seam: when Capacitor.isNativePlatform() and a native runtime plugin is registered (package
// version, system browser, resource installer, dialler), choose it here.
const slot = adapterSlot<Runtime>(() => new WebRuntime())

/** The app's runtime adapter, chosen on the first call. */
export function runtime(): Runtime {
  return slot.current()
}

/** Makes `runtime()` answer `fake` until `resetRuntime()`. */
export function setRuntimeForTesting(fake: Runtime): void {
  slot.override(fake)
}

/** Goes back to choosing the real runtime on next use. */
export function resetRuntime(): void {
  slot.reset()
}
