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

// A neighbour of the shown member starts once the shown one has had its moment, so that a swipe
// finds a screen under the finger without the first paint waiting for it.
const NEIGHBOUR_DELAY_MS = 300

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

  constructor(
    readonly parent: AppWindow,
    readonly windows: readonly AppWindow[],
    active: number,
  ) {
    this.state = reactive({ active, started: windows.map((_, i) => i === active) })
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
    this.shown.hide()
    this.state.active = index
    this.state.started[index] = true
    void this.shown.show({ animation: 'none' })
    this.startNeighbours()
    for (const listener of [...this.listeners]) listener(index)
    return true
  }

  /** Listens to changes, with the position now shown; returns the function that stops listening. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Starts a member's screen again from scratch (the shown one by default). */
  reload(target: GroupTarget = this.state.active): void {
    const index = this.indexOf(target)
    if (index < 0) return
    this.state.started[index] = true
    this.windows[index]!.reload()
  }

  private startNeighbours(): void {
    const around = this.state.active
    this.parent.setTimeout(() => {
      for (const index of [around - 1, around + 1]) if (this.windows[index]) this.state.started[index] = true
    }, NEIGHBOUR_DELAY_MS)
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
