import { shallowReactive } from 'vue'
import { AppWindow } from './AppWindow'
import type { ScreenPath } from './screens'
import type { OpenOptions } from './types'

// The one window stack of the app. Top-level windows render in creation order and stack by z.
const topLevel = shallowReactive<AppWindow[]>([])
const byId = new Map<string, AppWindow>()
let launch: AppWindow | null = null
const changeListeners = new Set<() => void>()

function changed(): void {
  for (const fn of changeListeners) fn()
}

/** Runs `fn` after a window opened or closed; returns the function that stops it. */
export function onStackChange(fn: () => void): () => void {
  changeListeners.add(fn)
  return () => changeListeners.delete(fn)
}

const hooks = {
  onClosed(win: AppWindow) {
    if (byId.get(win.id) === win) byId.delete(win.id)
    if (win.parent) win.parent.removeChild(win)
    else {
      const at = topLevel.indexOf(win)
      if (at >= 0) topLevel.splice(at, 1)
    }
    changed()
  },
}

/** The top-level windows, for the host to render. */
export function topLevelWindows(): readonly AppWindow[] {
  return topLevel
}

/** Creates the launch window; it holds `screen` for the life of the app. */
export function bootWindows(screen: ScreenPath, id: string = screen): AppWindow {
  if (launch) return launch
  launch = new AppWindow(id, screen, {}, null, null, null, hooks, true)
  byId.set(id, launch)
  topLevel.push(launch)
  void launch.show()
  return launch
}

/** Opens a window, or shows the window already open under that identifier. */
export function openWindow(options: OpenOptions, opener: AppWindow | null = currentWindow()): AppWindow {
  const id = options.id ?? options.screen
  const existing = byId.get(id)
  const parent = options.parent ? findWindow(options.parent.id) : null
  const show = options.show ?? (parent ? false : { animation: 'slide-in-right' as const })
  if (existing) {
    void existing.show(show || {})
    return existing
  }
  const win = new AppWindow(
    id,
    options.screen,
    { ...(options.extras ?? {}) },
    opener,
    parent ?? null,
    options.placement ?? null,
    hooks,
  )
  byId.set(id, win)
  if (parent) parent.addChild(win)
  else topLevel.push(win)
  if (show) void win.show(show)
  changed()
  return win
}

export function findWindow(id: string): AppWindow | null {
  return byId.get(id) ?? null
}

/** Every open window, the launch window first. */
export function allWindows(): AppWindow[] {
  return [...byId.values()]
}

export function launchWindow(): AppWindow | null {
  return launch
}

/** The front-most visible top-level window. */
export function currentWindow(): AppWindow | null {
  let front: AppWindow | null = null
  for (const win of topLevel) if (win.visible && (!front || win.state.z > front.state.z)) front = win
  return front
}

/**
 * Whether the shipper can reach `win`: it is the front top-level window, or a child shown inside it
 * (a group member only while it is the shown one). Every other window is covered.
 */
export function isReachable(win: AppWindow): boolean {
  let at: AppWindow = win
  while (at.parent) {
    // A hidden child is out of reach: a group's members beside the shown one, and a tab window
    // left behind until it is closed.
    if (!at.visible) return false
    at = at.parent
  }
  return currentWindow() === at
}

/** Closes every window but the launch window, and shows the launch window. */
export function closeAllButLaunch(): void {
  for (const win of [...topLevel]) if (win !== launch) win.close()
  void launch?.show()
}

/** The back key: a screen's override first, else the current window closes (never the launch window). */
export function goBack(): boolean {
  const win = currentWindow()
  if (!win) return false
  const override = win.backOverride()
  if (override) {
    override()
    return true
  }
  if (win.isLaunch) return false
  win.close()
  return true
}

/** True when a back press would do something inside the app. */
export function canGoBack(): boolean {
  const win = currentWindow()
  return !!win && (!win.isLaunch || !!win.backOverride())
}

/** Forgets every window (tests only). */
export function resetWindowsForTesting(): void {
  for (const win of [...byId.values()]) if (!win.isLaunch) win.close()
  byId.clear()
  topLevel.splice(0, topLevel.length)
  launch = null
}
