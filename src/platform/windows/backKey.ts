import { canGoBack, goBack, onStackChange } from './stack'

const GUARD = 'vanto-back'

/**
 * Routes the browser's back button to the window stack. One extra history entry stands guard
 * while there is something to go back to; popping it runs the back key instead of leaving the app.
 * Returns the function that undoes this.
 */
export function installBrowserBack(win: Window = window): () => void {
  const guard = () => {
    if (canGoBack() && win.history.state?.[GUARD] !== true) win.history.pushState({ [GUARD]: true }, '')
  }
  const onPop = () => {
    if (!canGoBack()) return
    goBack()
    guard()
  }
  win.addEventListener('popstate', onPop)
  const stop = onStackChange(guard)
  return () => {
    win.removeEventListener('popstate', onPop)
    stop()
  }
}
