import { findWindow } from '@/platform/windows/stack'
import type { TabId } from '@/platform/windows/types'

/** Brings the main window to the front on the given tab; windows above it stay open behind it. */
export function backtoTab(tabId: TabId): void {
  const main = findWindow('index')
  if (!main) return
  main.invoke('gohome', tabId)
  void main.show()
}
