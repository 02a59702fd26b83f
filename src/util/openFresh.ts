import { findWindow, openWindow, type AppWindow, type OpenOptions } from '@/platform/windows'

/**
 * Opens a window anew over `opener` and resolves once it has slid in. A window still open under
 * that identifier (one left beneath by an earlier order, say) closes first: shown again instead,
 * it would carry the earlier extras and answer an earlier opener.
 */
export async function openFresh(
  options: OpenOptions & { id: string },
  opener: AppWindow,
): Promise<AppWindow> {
  findWindow(options.id)?.close()
  const win = openWindow({ ...options, show: false }, opener)
  await win.show({ animation: 'slide-in-right' })
  return win
}
