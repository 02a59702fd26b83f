// Scripts that run inside the page. They are serialised by Playwright, so each must be self-contained.

export interface ResourceSeen {
  name: string
  initiatorType: string
  startTime: number
  transferSize: number
}

export interface TapMeasure {
  tab: string
  windowId: string
  start?: number
  end?: number
}

export interface BenchProbe {
  formVisibleAt?: number
  resourcesAtForm?: ResourceSeen[]
  tap?: TapMeasure
  picker?: PickerMeasure
  timers?: { timeouts: number; intervals: number }
  fetches?: { started: number; settled: number }
}

declare global {
  interface Window {
    __vantoBench?: BenchProbe
  }
}

// tsx keeps function names through an `__name` helper that does not exist in the page.
export const nameShim = { content: 'globalThis.__name = globalThis.__name || ((f) => f)' }

/**
 * Notes the first frame in which the login form is visible, and which resources had been
 * requested by then. Checked in animation frames only, with every stylesheet of the page loaded:
 * the browser paints nothing before, however early the parser has put the form in.
 */
export function watchLoginForm(): void {
  const probe: BenchProbe = (window.__vantoBench ??= {})
  const styled = (): boolean =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')).every((link) => link.sheet)
  const check = (): boolean => {
    const form = document.querySelector('form.login__form')
    if (!form || form.getClientRects().length === 0 || !styled()) return false
    if (!form.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
    const at = performance.now()
    probe.formVisibleAt = at
    probe.resourcesAtForm = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at)
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming
        return {
          name: timing.name,
          initiatorType: timing.initiatorType,
          startTime: timing.startTime,
          transferSize: timing.transferSize,
        }
      })
    return true
  }
  const frame = (): void => {
    if (!check()) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** Keeps a live count of timers and of fetches in flight. */
export function countTimersAndFetches(): void {
  const probe: BenchProbe = (window.__vantoBench ??= {})
  const timers = { timeouts: 0, intervals: 0 }
  const fetches = { started: 0, settled: 0 }
  probe.timers = timers
  probe.fetches = fetches
  const liveTimeouts = new Set<unknown>()
  const liveIntervals = new Set<unknown>()
  const sync = (): void => {
    timers.timeouts = liveTimeouts.size
    timers.intervals = liveIntervals.size
  }
  const original = {
    setTimeout: window.setTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    clearInterval: window.clearInterval.bind(window),
    fetch: window.fetch.bind(window),
  }
  const forget = (id: unknown): void => {
    liveTimeouts.delete(id)
    liveIntervals.delete(id)
    sync()
  }
  const patched = window as unknown as Record<string, unknown>
  patched.setTimeout = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
    // Code given as text is passed on untracked; the app does not use it.
    if (typeof handler !== 'function') return original.setTimeout(handler, delay, ...args)
    const id: number = original.setTimeout(() => {
      forget(id)
      ;(handler as (...a: unknown[]) => void)(...args)
    }, delay)
    liveTimeouts.add(id)
    sync()
    return id
  }
  patched.setInterval = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
    const id = original.setInterval(handler, delay, ...args)
    liveIntervals.add(id)
    sync()
    return id
  }
  // Browsers let either clear function end either kind of timer.
  patched.clearTimeout = (id?: number): void => {
    original.clearTimeout(id)
    forget(id)
  }
  patched.clearInterval = (id?: number): void => {
    original.clearInterval(id)
    forget(id)
  }
  patched.fetch = (...args: Parameters<typeof fetch>): Promise<Response> => {
    fetches.started += 1
    return original.fetch(...args).finally(() => {
      fetches.settled += 1
    })
  }
}

/** Times the next tap on a tab item until that tab's window is visible with some content. */
export function armTap(target: { tab: string; windowId: string }): void {
  const probe: BenchProbe = (window.__vantoBench ??= {})
  const measure: TapMeasure = { tab: target.tab, windowId: target.windowId }
  probe.tap = measure
  const types = ['pointerdown', 'touchstart', 'mousedown', 'click']
  const shown = (): boolean =>
    Array.from(document.querySelectorAll(`section[data-window="${target.windowId}"]`)).some(
      (section) =>
        section.checkVisibility({ checkVisibilityCSS: true }) &&
        section.getClientRects().length > 0 &&
        (section.textContent ?? '').trim() !== '',
    )
  const frame = (): void => {
    if (shown()) measure.end = performance.now()
    else requestAnimationFrame(frame)
  }
  const onInput = (event: Event): void => {
    const element = event.target instanceof Element ? event.target : null
    if (!element?.closest(`[data-tab="${target.tab}"]`) || measure.start !== undefined) return
    measure.start = performance.now()
    for (const type of types) document.removeEventListener(type, onInput, { capture: true })
    requestAnimationFrame(frame)
  }
  for (const type of types) document.addEventListener(type, onInput, { capture: true })
}

export interface PickerMeasure {
  start: number
  /** The marker is visible and the geography the view needs is drawn. */
  end?: number
}

/**
 * Opens the address picker through the sandbox hook, as a tap on an order form's address will,
 * and notes the frame after the first one that shows the marker over the drawn geography.
 */
export function openPickerTimed(extras: Record<string, unknown>): void {
  const probe: BenchProbe = (window.__vantoBench ??= {})
  const measure: PickerMeasure = { start: performance.now() }
  probe.picker = measure
  const ready = (): boolean => {
    const screen = document.querySelector('section[data-window="index/zhuanche/dizhi/dizhi"]')
    const map = screen?.querySelector('.vt-map[data-geography="drawn"]')
    const pin = map?.querySelector('.vt-map-pin')
    return !!pin && pin.checkVisibility({ checkVisibilityCSS: true }) && pin.getClientRects().length > 0
  }
  // Leaflet paints its canvas in an animation frame too: the next frame has it.
  const frame = (): void => {
    if (ready()) requestAnimationFrame(() => (measure.end = performance.now()))
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  void window.vantoSandbox?.openAddressPicker(extras)
}
