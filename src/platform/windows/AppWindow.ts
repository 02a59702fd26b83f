import { markRaw, reactive } from 'vue'
import type { ScreenPath } from './screens'
import type { WindowGroup } from './group'
import type {
  Animation,
  AppWindowLike,
  Extras,
  Placement,
  ShowOptions,
  WindowEventName,
  WindowEvents,
  WindowFunctionName,
  WindowFunctions,
} from './types'

type Handler<E extends WindowEventName> = (data: WindowEvents[E]) => void
type BackHandler = () => void

const DEFAULT_DURATION: Record<Animation, number> = { none: 0, 'slide-in-right': 200, 'fade-in': 30 }

let zCounter = 0
let serial = 0

export interface WindowState {
  visible: boolean
  z: number
  /** Bumped by reload(): the frame keys the screen on it, so the screen starts from scratch. */
  generation: number
  animation: { name: Animation; duration: number; run: number }
  children: AppWindow[]
}

export interface WindowHooks {
  /** Called once the window has closed, so the stack can forget it. */
  onClosed(win: AppWindow): void
}

/**
 * One window of the stack. Screens get theirs from useWindow(); everything a screen starts
 * through it (timers, event handlers, requests via `signal`) ends when the window closes.
 */
export class AppWindow implements AppWindowLike {
  readonly state: WindowState
  /** Unique per window instance; a reopened identifier gets a new one. */
  readonly uid = ++serial
  private controller = new AbortController()
  private handlers = new Map<WindowEventName, Set<Handler<WindowEventName>>>()
  private functions = new Map<WindowFunctionName, WindowFunctions[WindowFunctionName]>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private backHandlers: BackHandler[] = []
  private isClosed = false
  /** The group this child belongs to: the group lays it out and decides which member is shown. */
  group: WindowGroup | null = null

  constructor(
    readonly id: string,
    readonly screen: ScreenPath,
    readonly extras: Extras,
    readonly opener: AppWindow | null,
    readonly parent: AppWindow | null,
    readonly placement: Placement | null,
    private readonly hooks: WindowHooks,
    readonly isLaunch = false,
  ) {
    this.state = reactive({
      visible: false,
      z: ++zCounter,
      generation: 0,
      animation: { name: 'none', duration: 0, run: 0 },
      children: [],
    }) as WindowState
    markRaw(this)
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  get closed(): boolean {
    return this.isClosed
  }

  get visible(): boolean {
    return this.state.visible
  }

  get children(): readonly AppWindow[] {
    return this.state.children
  }

  /** Reads one extra handed over by the opener. */
  extra<T = unknown>(name: string): T | undefined {
    return this.extras[name] as T | undefined
  }

  /** Shows the window in front of its siblings; resolves when the animation has ended. */
  show(options: ShowOptions = {}): Promise<void> {
    if (this.isClosed) return Promise.resolve()
    const name = options.animation ?? 'none'
    const duration = options.duration ?? DEFAULT_DURATION[name]
    this.state.z = ++zCounter
    this.state.animation = { name, duration, run: this.state.animation.run + 1 }
    this.state.visible = true
    if (duration <= 0) return Promise.resolve()
    return new Promise((resolve) => setTimeout(resolve, duration))
  }

  hide(): void {
    this.state.visible = false
  }

  /** Closes the window, its children and everything it started. The launch window never closes. */
  close(): void {
    if (this.isClosed || this.isLaunch) return
    for (const child of [...this.state.children]) child.close()
    this.isClosed = true
    this.state.visible = false
    this.stopAll()
    this.hooks.onClosed(this)
  }

  /** Starts the screen again from scratch, in the same window. */
  reload(): void {
    if (this.isClosed) return
    for (const child of [...this.state.children]) child.close()
    this.stopAll()
    this.controller = new AbortController()
    this.state.generation += 1
  }

  addChild(child: AppWindow): void {
    this.state.children.push(child)
  }

  removeChild(child: AppWindow): void {
    const at = this.state.children.indexOf(child)
    if (at >= 0) this.state.children.splice(at, 1)
  }

  /** Listens to a named event; returns the function that stops listening. */
  on<E extends WindowEventName>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as Handler<WindowEventName>)
    return () => set.delete(handler as Handler<WindowEventName>)
  }

  /** Fires a named event with its data into this window. */
  fire<E extends WindowEventName>(
    event: E,
    ...data: WindowEvents[E] extends undefined ? [] : [WindowEvents[E]]
  ): void {
    if (this.isClosed) return
    for (const handler of [...(this.handlers.get(event) ?? [])])
      handler(data[0] as WindowEvents[WindowEventName])
  }

  /** Lets other windows run `fn` in this one. */
  expose<F extends WindowFunctionName>(name: F, fn: WindowFunctions[F]): void {
    this.functions.set(name, fn)
  }

  /** Runs a function that this window exposed; false when it has none of that name. */
  invoke<F extends WindowFunctionName>(name: F, ...args: Parameters<WindowFunctions[F]>): boolean {
    const fn = this.functions.get(name) as ((...a: Parameters<WindowFunctions[F]>) => void) | undefined
    if (!fn || this.isClosed) return false
    fn(...args)
    return true
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  clearTimer(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval>): void {
    clearTimeout(id)
    clearInterval(id)
    this.timers.delete(id)
    this.intervals.delete(id)
  }

  /** Takes over the back key while `handler` is registered; returns the function that gives it back. */
  onBack(handler: BackHandler): () => void {
    this.backHandlers.push(handler)
    return () => {
      const at = this.backHandlers.lastIndexOf(handler)
      if (at >= 0) this.backHandlers.splice(at, 1)
    }
  }

  /** The innermost back override of this window or its visible children, if any. */
  backOverride(): BackHandler | undefined {
    const children = [...this.state.children].filter((c) => c.visible).sort((a, b) => b.state.z - a.state.z)
    for (const child of children) {
      const handler = child.backOverride()
      if (handler) return handler
    }
    return this.backHandlers[this.backHandlers.length - 1]
  }

  private stopAll(): void {
    this.controller.abort()
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
    this.handlers.clear()
    this.functions.clear()
    this.backHandlers = []
  }
}
