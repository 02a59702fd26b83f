import { createApp, type VNode } from 'vue'
import type { AppWindowLike } from '@/platform/windows/types'

/** The frame that shows `win`, if the window host renders one. */
function frameOf(win: AppWindowLike): HTMLElement | null {
  for (const frame of document.querySelectorAll<HTMLElement>('section[data-window]'))
    if (frame.dataset.window === win.id) return frame
  return null
}

/**
 * Mounts a pop-up panel that a screen opens by a function call (a picker) inside the frame of its
 * window: covered, hidden and out of reach together with the window, and gone when the window
 * closes or starts afresh. Returns the function that removes it.
 */
export function mountWindowPanel(win: AppWindowLike, render: () => VNode): () => void {
  const container = document.createElement('div')
  container.className = 'window-panel'
  ;(frameOf(win) ?? document.body).appendChild(container)
  const app = createApp({ render })
  app.mount(container)
  const signal = win.signal
  let mounted = true
  const dispose = () => {
    if (!mounted) return
    mounted = false
    signal.removeEventListener('abort', dispose)
    app.unmount()
    container.remove()
  }
  signal.addEventListener('abort', dispose, { once: true })
  if (signal.aborted) dispose()
  return dispose
}
