import { inject, type InjectionKey } from 'vue'
import type { AppWindow } from './AppWindow'

export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window')

/** The window this screen runs in. */
export function useWindow(): AppWindow {
  const win = inject(WINDOW_KEY, null)
  if (!win) throw new Error('useWindow() called outside a window')
  return win
}
