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
export { openGroup, WindowGroup, type GroupMember, type GroupOptions, type GroupTarget } from './group'
export { installBrowserBack } from './backKey'
export { useWindow } from './useWindow'
export { SCREENS, type ScreenPath } from './screens'
export type * from './types'
