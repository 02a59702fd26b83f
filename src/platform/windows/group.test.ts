/*
 * Checks the group's logic without drawing it: which member is shown, which have started, and what
 * is reported, restarted or ended. `groupOf` opens a parent with four members and records the
 * reported changes. The group schedules its neighbours' start while it is being opened, so a test
 * that controls timers, frames or idle slots has to set them up before calling it. Early starts
 * are then followed through `state.started`, which marks a member's first start, and each window's
 * `generation`, which counts its restarts.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { openGroup } from './group'
import { bootWindows, findWindow, openWindow } from './stack'

/**
 * Four members are enough for position 1 to have a neighbour on both sides and for position 3 to
 * lie out of its reach.
 */
const MEMBERS = [
  { id: 'a/a', screen: 'index/zhuanche/zhuanche' },
  { id: 'b/b', screen: 'index/huichengche/huichengche', extras: { kind: 'b' } },
  { id: 'c/c', screen: 'index/huopinche/huopinche' },
  { id: 'd/d', screen: 'index/zhuanxian/zhuanxian' },
] as const

afterEach(() => {
  // Several tests install fake timers and leave them on; stubbed globals are undone by the tests
  // that set them.
  vi.useRealTimers()
})

/**
 * Without `active` the group falls back to position 0. `shown` reads the windows anew at each
 * call, so it can be used before and after a switch.
 */
function groupOf(active?: number) {
  const launch = bootWindows('login/login')
  const parent = openWindow({ id: 'group', screen: 'index/index_second' }, launch)
  const group = openGroup(parent, MEMBERS, { active })
  const changes: number[] = []
  group.onChange((index) => changes.push(index))
  const shown = () => group.windows.map((win) => win.visible)
  return { parent, group, changes, shown }
}

describe('window group', () => {
  it('opens its members as child windows of the parent, found by id, the first one shown', () => {
    const { parent, group, shown } = groupOf()
    // Parent and opener are the same window, because `openGroup` passes the parent in both roles.
    expect(group.windows.map((win) => [win.id, win.screen, win.parent, win.opener])).toEqual(
      MEMBERS.map((m) => [m.id, m.screen, parent, parent]),
    )
    expect(findWindow('b/b')).toBe(group.windows[1])
    expect(findWindow('b/b')!.extra('kind')).toBe('b')
    expect([group.active, shown()]).toEqual([0, [true, false, false, false]])
  })

  it('reports every change once, with the position now shown, switched by id or by position', () => {
    const { group, changes, shown } = groupOf()
    expect(group.switchTo('c/c')).toBe(true)
    // The id and the position resolve to the same index, so asking for the member already shown in
    // the other form is no change either.
    expect(group.switchTo(2)).toBe(false)
    expect(group.switchTo('c/c')).toBe(false)
    expect(group.switchTo(1)).toBe(true)
    expect(group.switchTo(0)).toBe(true)
    expect(changes).toEqual([2, 1, 0])
    expect([group.active, shown()]).toEqual([0, [true, false, false, false]])
  })

  it.each([
    ['an unknown id', 'x/x'],
    ['a position past the end', 4],
    ['a negative position', -1],
    ['a fractional position', 1.5],
  ])('ignores %s', (_name, target) => {
    const { group, changes } = groupOf()
    // Each of these targets resolves to -1, which `switchTo` turns down before it hides the member
    // shown.
    expect(group.switchTo(target)).toBe(false)
    expect([group.active, changes]).toEqual([0, []])
  })

  it('starts at the position asked for', () => {
    const { group, shown } = groupOf(3)
    expect([group.active, shown()]).toEqual([3, [false, false, false, true]])
  })

  /** Frames and idle slots handed out one by one, to see what each of them runs. */
  function idleSteps() {
    const frames: Array<() => void> = []
    const idle: Array<{ run: () => void; timeout?: number }> = []
    const timeouts: Array<number | undefined> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    // The cancel functions do nothing here, so a cancelled callback still in a queue would run at
    // a later step.
    vi.stubGlobal('cancelAnimationFrame', vi.fn())
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      timeouts.push(options?.timeout)
      return idle.push({ run })
    })
    vi.stubGlobal('cancelIdleCallback', vi.fn())
    onTestFinished(() => void vi.unstubAllGlobals())
    return {
      timeouts,
      /** The next paint, then the next idle slot. */
      step() {
        // The queue is emptied before its callbacks run: an idle slot they request is served in
        // this same step, while a frame requested from that slot waits for the next one.
        for (const run of frames.splice(0)) run()
        idle.shift()?.run()
      },
    }
  }

  it('starts the shown screen at once and its neighbours after the paint, one per idle slot', () => {
    // Faking just these two leaves the frame and idle functions to the stubs, while the wait for
    // the slide can still be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const steps = idleSteps()
    const { group } = groupOf(1)
    expect(group.state.started).toEqual([false, true, false, false])
    // With position 1 shown, 0 and 2 are due in that order; the first start requests the frame for
    // the second, so each takes a step.
    steps.step()
    expect(group.state.started).toEqual([true, true, false, false])
    steps.step()
    expect(group.state.started).toEqual([true, true, true, false])
    group.switchTo(2)
    // Not while the switch's slide runs.
    vi.advanceTimersByTime(399)
    // The wait after a switch is 400 ms, and no frame is requested until it is over, so this step
    // finds both queues empty.
    steps.step()
    expect(group.windows[1]!.state.generation).toBe(0)
    vi.advanceTimersByTime(1)
    // First the member left, started again for the way back, then the new neighbour.
    steps.step()
    expect([group.state.started, group.windows[1]!.state.generation]).toEqual([[true, true, true, false], 1])
    steps.step()
    expect(group.state.started).toEqual([true, true, true, true])
    // A busy phone still gets them by a deadline: a swipe soon after must find a screen.
    expect(steps.timeouts).toEqual([1000, 1000, 1000, 1000])
  })

  it('without idle callbacks, starts the neighbours one at a time, 300 ms apart', () => {
    // Has to be undefined before the group opens, as the choice between idle slot and plain delay
    // is made when a start is scheduled.
    vi.stubGlobal('requestIdleCallback', undefined)
    onTestFinished(() => void vi.unstubAllGlobals())
    vi.useFakeTimers()
    const { group } = groupOf(1)
    vi.advanceTimersByTime(299)
    expect(group.state.started).toEqual([false, true, false, false])
    vi.advanceTimersByTime(1)
    expect(group.state.started).toEqual([true, true, false, false])
    // The second delay begins when the first start has run, so position 2 comes 600 ms after the
    // opening.
    vi.advanceTimersByTime(300)
    expect(group.state.started).toEqual([true, true, true, false])
  })

  it('brings a member started out of sight as it is, and starts the one left again for the way back', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const steps = idleSteps()
    const { group } = groupOf()
    // Starts position 1 out of sight, which marks it as fresh; the `reload` on its arrival below
    // then leaves its generation at 0.
    steps.step()
    const [first, second, third] = group.windows
    const generations = () => group.windows.map((win) => win.state.generation)
    // The swipe's change: the screen that owns the group asks for a fresh member.
    group.onChange((index) => group.reload(index))

    group.switchTo(1)
    expect(generations()).toEqual([0, 0, 0, 0])
    vi.advanceTimersByTime(400)
    steps.step()
    steps.step()
    // The member left is a neighbour again: started anew, out of sight; the next one started too.
    expect(generations()).toEqual([1, 0, 0, 0])
    expect(group.state.started).toEqual([true, true, true, false])

    // Shown and touched: a later reload starts it again, as does one of a member left behind.
    group.reload(1)
    expect(second!.state.generation).toBe(1)
    // Position 0 was restarted out of sight, so its arrival adds nothing and it stays at 1.
    // Position 1 becomes the member left, with a restart pending.
    group.switchTo(0)
    expect([first!.state.generation, third!.state.generation]).toEqual([1, 0])
    // Back before the idle restart of the one left: nothing pending runs on the member now shown.
    group.switchTo(1)
    expect(second!.state.generation).toBe(2)
    vi.advanceTimersByTime(400)
    steps.step()
    steps.step()
    expect(second!.state.generation).toBe(2)
  })

  it('starts a member started early anew on arrival once the phone is back online', () => {
    const steps = idleSteps()
    const { group } = groupOf()
    // Reloads on arrival, which would do nothing for a member started early if the return online
    // had not cleared that mark.
    group.onChange((index) => group.reload(index))
    steps.step()
    // Its start may have failed offline; the way back online makes it start again when it comes.
    window.dispatchEvent(new Event('online'))
    group.switchTo(1)
    expect(group.windows[1]!.state.generation).toBe(1)
  })

  it('starts nothing more once the parent has closed', () => {
    const steps = idleSteps()
    const { parent, group } = groupOf(1)
    parent.close()
    // The frame and idle callback requested at the opening do run here, but the start checks
    // whether the parent is closed and gives up.
    steps.step()
    steps.step()
    expect(group.state.started).toEqual([false, true, false, false])
  })

  it('reloads one member from scratch: its timers, listeners and requests end, the others keep theirs', () => {
    vi.useFakeTimers()
    const { group } = groupOf()
    const [first, second] = group.windows
    const ticks = { first: vi.fn(), second: vi.fn() }
    first!.setInterval(ticks.first, 100)
    second!.setInterval(ticks.second, 100)
    const heard = vi.fn()
    first!.on('myrefresh', heard)
    // Taken before the reload, since a request already under way holds this signal and ends by its
    // abort.
    const signals = [first!.signal, second!.signal]

    group.reload()
    // Three intervals of 100 ms: the second member ticks three times, while the first, reloaded
    // before any time passed, does not tick at all.
    vi.advanceTimersByTime(300)
    first!.fire('myrefresh')
    expect([ticks.first.mock.calls.length, ticks.second.mock.calls.length, heard.mock.calls.length]).toEqual([
      0, 3, 0,
    ])
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false])
    expect([first!.state.generation, second!.state.generation]).toEqual([1, 0])

    // Position 3 is no neighbour of position 0 and has not started yet; a reload by id marks it
    // started as well as raising its generation.
    group.reload('d/d')
    expect([group.windows[3]!.state.generation, group.state.started[3]]).toEqual([1, true])
  })

  it('delivers named events to a member', () => {
    const { group } = groupOf()
    const heard = vi.fn()
    // The listener sits on a member that is neither shown nor started, so an event reaches it
    // whatever its place in the group.
    group.windows[2]!.on('myrefresh', heard)
    findWindow('c/c')!.fire('myrefresh')
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('closes with its parent: members gone, their timers and requests ended, nothing more reported', () => {
    vi.useFakeTimers()
    const { parent, group, changes } = groupOf()
    const tick = vi.fn()
    group.windows[1]!.setInterval(tick, 100)
    parent.close()
    // Long enough for ten ticks, had the member's interval outlived its parent.
    vi.advanceTimersByTime(1000)
    expect(tick).not.toHaveBeenCalled()
    expect(group.windows.map((win) => [win.closed, win.signal.aborted, findWindow(win.id)])).toEqual(
      MEMBERS.map(() => [true, true, null]),
    )
    // Position 2 is still a valid index, so it is the closed parent that makes this false and
    // keeps `changes` empty.
    expect(group.switchTo(2)).toBe(false)
    expect(changes).toEqual([])
  })

  it('refuses an identifier that is already open, and opens none of its members', () => {
    const launch = bootWindows('login/login')
    const parent = openWindow({ id: 'group', screen: 'index/index_second' }, launch)
    const other = openWindow({ id: 'c/c', screen: 'wode/set' }, launch)
    expect(() => openGroup(parent, MEMBERS)).toThrow('c/c is already open')
    // The taken id is third in the list, yet the first member was not opened: the identifiers are
    // checked before any window is. The window that holds the id stays visible.
    expect([findWindow('a/a'), parent.children.length, other.visible]).toEqual([null, 0, true])
  })
})
