import { backtoTab } from '@/util/backtoTab'

declare global {
  interface Window {
    /** Present only in sandbox builds: lets demos and browser tests reach app functions that no built screen calls yet. */
    vantoSandbox?: { backtoTab: typeof backtoTab }
  }
}

export function installSandboxHooks(target: Window = window): void {
  target.vantoSandbox = { backtoTab }
}
