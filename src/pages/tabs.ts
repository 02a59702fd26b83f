import type { ScreenPath } from '@/platform/windows/screens'
import type { Extras, TabId } from '@/platform/windows/types'

export interface Tab {
  tabId: TabId
  label: string
  windowId: string
  screen: ScreenPath
  extras?: Extras
  /** Vant icon names: plain, and the highlighted form of the active tab. */
  icon: readonly [string, string]
  /**
   * Its window is light enough to be made in the tap itself. The others come a task after it,
   * so that the tab bar answers first; for these two that task only made the screen come later.
   */
  inTap?: true
}

/** The main window's five tabs, left to right. */
export const TABS: readonly Tab[] = [
  {
    tabId: 'index2',
    label: '首页',
    windowId: 'index2',
    screen: 'index/index',
    icon: ['wap-home-o', 'wap-home'],
    inTap: true,
  },
  {
    tabId: 'yundanku',
    label: '运单库',
    windowId: 'yundanku',
    screen: 'yundanku/yundanku',
    extras: { name: 'type' },
    icon: ['todo-list-o', 'todo-list'],
  },
  {
    tabId: 'baoxian',
    label: '保险',
    windowId: 'baoxiang',
    screen: 'baoxian/baoxiang',
    icon: ['gem-o', 'gem'],
  },
  {
    tabId: 'fahuolishi',
    label: '发货历史',
    windowId: 'fahuolishi',
    screen: 'fahuolishi/fahuolishi',
    icon: ['clock-o', 'clock'],
  },
  {
    tabId: 'set',
    label: '我的',
    windowId: 'set',
    screen: 'wode/set',
    icon: ['manager-o', 'manager'],
    inTap: true,
  },
]
