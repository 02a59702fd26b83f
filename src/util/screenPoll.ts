import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { currentWindow, type AppWindow } from '@/platform/windows'

/** What the poll needs of the page: whether it is shown, and word when that changes. */
export type PageVisibility = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>

/**
 * Whether `win` is there for the shipper: it and every window it sits in are shown, the
 * outermost one is in front of the stack (not covered by another screen), and the page itself
 * is visible (not in the background, the phone not locked).
 */
export function useOnScreen(win: AppWindow, page: PageVisibility = document): Readonly<Ref<boolean>> {
  const pageShown = ref(page.visibilityState === 'visible')
  const onChange = () => (pageShown.value = page.visibilityState === 'visible')
  page.addEventListener('visibilitychange', onChange)
  onScopeDispose(() => page.removeEventListener('visibilitychange', onChange))
  return computed(() => {
    if (!pageShown.value) return false
    let at: AppWindow = win
    for (;;) {
      if (!at.visible) return false
      if (!at.parent) return currentWindow() === at
      at = at.parent
    }
  })
}

export interface ScreenPolls {
  readonly onScreen: Readonly<Ref<boolean>>
  /**
   * A repeating timer of the window that runs `turn` only while the window is on screen. A turn
   * that falls while it is not is held, and runs as soon as the window is back on screen.
   */
  every(turn: () => void, ms: number): ReturnType<typeof setInterval>
}

/** Polls that cost nothing while nobody looks: call in a screen's setup. */
export function useScreenPolls(win: AppWindow, onScreen = useOnScreen(win)): ScreenPolls {
  const due = new Set<() => void>()
  watch(onScreen, (shown) => {
    if (!shown) return
    const turns = [...due]
    due.clear()
    for (const turn of turns) turn()
  })
  return {
    onScreen,
    every(turn, ms) {
      return win.setInterval(() => {
        if (onScreen.value) turn()
        else due.add(turn)
      }, ms)
    },
  }
}
