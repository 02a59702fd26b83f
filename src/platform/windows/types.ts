import type { AddressSelection } from '@/api/records/places'
import type { ScreenPath } from './screens'

/** Tab identifiers of the main window, as `backtoTab` takes them. */
export type TabId = 'index2' | 'yundanku' | 'baoxian' | 'fahuolishi' | 'set'

/** Named events a window may receive, with the data each carries. Later screens add theirs here. */
export interface WindowEvents {
  myrefresh: undefined
  /** The address picker's result, under the name its opener gave in `callbakcName`. */
  startAddressSelectedCallback: AddressSelection
  endAddressSelectedCallback: AddressSelection
  startAddressADDCallback: AddressSelection
  openAddressCallback: AddressSelection
  /** A history entry chosen for the address picker: the JSON text of the entry as the server sent it. */
  changeCity: { placeinfo: string }
  /** The address history reloads its list. */
  listRefreshData: undefined
  /**
   * The vehicle type chosen on the vehicle-type screen: its position in the server's list and its
   * record as JSON text. Neither field when "不限" (any type) was confirmed.
   */
  selectCar: { carindex?: string; carObj?: string }
  /** The photo screen's pictures, in tile order: each the JSON text of `{"picUrl": path}`. */
  paizhaoCallBack: { picUrls: string[] }
  /** The shipping history loads its list again. */
  refreshData: undefined
}
export type WindowEventName = keyof WindowEvents

/** Functions a window may run on behalf of others. */
export interface WindowFunctions {
  gohome: (tabId: TabId) => void
}
export type WindowFunctionName = keyof WindowFunctions

export type Extras = Readonly<Record<string, unknown>>

/** Where a child window sits inside its parent (CSS lengths). */
export interface Placement {
  top: string
  bottom: string
}

export type Animation = 'none' | 'slide-in-right' | 'fade-in'

export interface ShowOptions {
  animation?: Animation
  /** Milliseconds; default 200 for slide-in-right, 30 for fade-in. */
  duration?: number
}

export interface OpenOptions {
  /** Window identifier; the screen path when omitted. */
  id?: string
  screen: ScreenPath
  extras?: Extras
  /** Places the new window inside this one, as a child. */
  parent?: AppWindowLike
  placement?: Placement
  /** How to show it once created; false leaves it hidden. Default slide-in-right (children: false). */
  show?: ShowOptions | false
}

/** What the request layer needs of a window. */
export interface AppWindowLike {
  readonly id: string
  readonly signal: AbortSignal
  readonly closed: boolean
}
