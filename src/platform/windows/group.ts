import { reactive } from 'vue'
import type { AppWindow } from './AppWindow'
import { findWindow, openWindow } from './stack'
import type { ScreenPath } from './screens'
import type { Extras } from './types'

/** One child window of a group: its identifier, its screen and the extras it starts with. */
export interface GroupMember {
  id: string
  screen: ScreenPath
  extras?: Extras
}

export interface GroupOptions {
  /** Position shown at start; default 0. */
  active?: number
}

/** A member or its position in the group. */
export type GroupTarget = string | number

type ChangeListener = (index: number) => void

// A neighbour of the shown member starts after the shown one has been painted, in idle time, one
// per idle slot: each start is a whole screen's work, and none may hold up a tap. A swipe still
// finds a screen under the finger: a busy phone starts them by the deadline all the same.
const NEIGHBOUR_DEADLINE_MS = 1000
// Where there is no idle callback (iOS), a plain delay past the shown member's first frames.
const NEIGHBOUR_DELAY_MS = 300
// After a switch, nothing starts before its slide (300 ms) has ended: a start in the middle of it
// would hold up the frames of the slide.
const SLIDE_MS = 400

/**
 * Runs `fn` in idle time after the next paint, or by `deadlineMs`; returns a function that
 * cancels it. The fallback timer is the window's, so it ends with it.
 */
export function afterPaintWhenIdle(win: AppWindow, fn: () => void, deadlineMs: number): () => void {
  if (typeof requestIdleCallback !== 'function' || typeof requestAnimationFrame !== 'function') {
    const timer = win.setTimeout(fn, NEIGHBOUR_DELAY_MS)
    return () => win.clearTimer(timer)
  }
  let cancel: () => void
  const frame = requestAnimationFrame(() => {
    const idle = requestIdleCallback(fn, { timeout: deadlineMs })
    cancel = () => cancelIdleCallback(idle)
  })
  cancel = () => cancelAnimationFrame(frame)
  return () => cancel()
}

/**
 * Sibling child windows inside a parent, one shown at a time, the others laid out beside it for
 * a swipe. The members are ordinary windows of the stack: found by id, reached by events, their
 * timers and requests ending with them; they close with the parent. `WindowGroupView.vue` draws
 * the group and turns a swipe into `switchTo`.
 */
export class WindowGroup {
  readonly state: {
    /** Position of the member shown. */
    active: number
    /** Members whose screens have started; the others start when shown or next to the shown one. */
    started: boolean[]
  }
  private listeners = new Set<ChangeListener>()
  /**
   * Members started (or started again) while out of sight and not shown since: already as a
   * reload would make them, so a reload on arrival has nothing to do.
   */
  private fresh: boolean[]
  private pending: Array<() => void> = []

  constructor(
    readonly parent: AppWindow,
    readonly windows: readonly AppWindow[],
    active: number,
  ) {
    this.state = reactive({ active, started: windows.map((_, i) => i === active) })
    this.fresh = windows.map(() => false)
    // A member started while the phone was offline may hold a failed start: back online, members
    // start anew on arrival again, as they would have without the early start.
    if (typeof window !== 'undefined')
      window.addEventListener('online', () => this.fresh.fill(false), { signal: parent.signal })
    this.startNeighbours()
  }

  get active(): number {
    return this.state.active
  }

  get shown(): AppWindow {
    return this.windows[this.state.active]!
  }

  /** Position of a member given by id or position; -1 when the group has none such. */
  indexOf(target: GroupTarget): number {
    if (typeof target === 'number') return Number.isInteger(target) && this.windows[target] ? target : -1
    return this.windows.findIndex((win) => win.id === target)
  }

  /**
   * Shows another member. A change (the shown position moves) is reported to every `onChange`
   * listener once; a target already shown, unknown, or in a closed group changes nothing.
   * Returns whether it was a change.
   */
  switchTo(target: GroupTarget): boolean {
    const index = this.indexOf(target)
    if (index < 0 || index === this.state.active || this.parent.closed) return false
    const left = this.state.active
    this.shown.hide()
    this.state.active = index
    this.state.started[index] = true
    void this.shown.show({ animation: 'none' })
    for (const listener of [...this.listeners]) listener(index)
    // Shown now: from here on it holds what the shipper does in it.
    this.fresh[index] = false
    this.startNeighbours(left)
    return true
  }

  /** Listens to changes, with the position now shown; returns the function that stops listening. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Starts a member's screen again from scratch (the shown one by default). A member started out
   * of sight and not shown since is left as it is: nobody has touched it, and a start is a whole
   * screen's work, in the middle of the swipe that brings it.
   */
  reload(target: GroupTarget = this.state.active): void {
    const index = this.indexOf(target)
    if (index < 0 || this.fresh[index]) return
    this.state.started[index] = true
    this.windows[index]!.reload()
  }

  /**
   * After a paint, in idle time: the neighbours of the shown member start, and the member just
   * left (`left`), if it is one of them, starts again, so that coming back finds it as new.
   */
  private startNeighbours(left?: number): void {
    for (const cancel of this.pending.splice(0)) cancel()
    const around = this.state.active
    const due = [around - 1, around + 1].filter(
      (index) => this.windows[index] && !this.fresh[index] && (!this.state.started[index] || index === left),
    )
    const next = (): void => {
      const index = due.shift()
      if (index === undefined || this.parent.closed) return
      if (index !== this.state.active) {
        if (this.state.started[index]) this.windows[index]!.reload()
        this.state.started[index] = true
        this.fresh[index] = true
      }
      if (due.length) this.pending.push(afterPaintWhenIdle(this.parent, next, NEIGHBOUR_DEADLINE_MS))
    }
    if (!due.length) return
    if (left === undefined) {
      this.pending.push(afterPaintWhenIdle(this.parent, next, NEIGHBOUR_DEADLINE_MS))
      return
    }
    let cancelIdle = (): void => {}
    const timer = this.parent.setTimeout(() => {
      cancelIdle = afterPaintWhenIdle(this.parent, next, NEIGHBOUR_DEADLINE_MS)
    }, SLIDE_MS)
    this.pending.push(() => {
      this.parent.clearTimer(timer)
      cancelIdle()
    })
  }
}

/**
 * Opens the members as child windows of `parent`, in order, and shows the one at `active`.
 * Every identifier must be free: a group owns its members.
 */
export function openGroup(
  parent: AppWindow,
  members: readonly GroupMember[],
  options: GroupOptions = {},
): WindowGroup {
  const active = options.active ?? 0
  if (!members[active]) throw new Error(`window group: no member at ${active}`)
  const taken = members.find((member) => findWindow(member.id))
  if (taken) throw new Error(`window group: ${taken.id} is already open`)
  const windows = members.map((member) =>
    openWindow({ id: member.id, screen: member.screen, extras: member.extras, parent, show: false }, parent),
  )
  const group = new WindowGroup(parent, windows, active)
  for (const win of windows) win.group = group
  void group.shown.show({ animation: 'none' })
  return group
}
