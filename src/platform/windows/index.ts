export { AppWindow } from './AppWindow'
export {
  allWindows,
  bootWindows,
  canGoBack,
  closeAllButLaunch,
  currentWindow,
  findWindow,
  goBack,
  launchWindow,
  onStackChange,
  openWindow,
  topLevelWindows,
} from './stack'
export { installBrowserBack } from './backKey'
export { useWindow } from './useWindow'
export { SCREENS, type ScreenPath } from './screens'
export type * from './types'
