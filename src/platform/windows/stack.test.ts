import { describe, expect, it, vi } from 'vitest'
import {
  allWindows,
  bootWindows,
  closeAllButLaunch,
  currentWindow,
  findWindow,
  goBack,
  isReachable,
  launchWindow,
  openWindow,
} from './stack'
import { installBrowserBack } from './backKey'

function boot() {
  return bootWindows('login/login')
}

describe('window stack', () => {
  it('shows the open window again instead of opening a second one under the same identifier', () => {
    boot()
    const first = openWindow({ id: 'set', screen: 'wode/set', extras: { a: 1 } })
    const other = openWindow({ screen: 'wode/yue' })
    expect(currentWindow()).toBe(other)
    const again = openWindow({ id: 'set', screen: 'wode/set', extras: { a: 2 } })
    expect(again).toBe(first)
    expect(again.extra('a')).toBe(1)
    expect(currentWindow()).toBe(first)
    expect(allWindows().map((w) => w.id)).toEqual(['login/login', 'set', 'wode/yue'])
  })

  it('counts a child shown inside the front window as reachable, and a hidden one as not', () => {
    const launch = boot()
    const main = openWindow({ id: 'index', screen: 'index' }, launch)
    const shown = openWindow(
      { id: 'yundanku', screen: 'yundanku/yundanku', parent: main, show: { animation: 'none' } },
      main,
    )
    const left = openWindow({ id: 'index2', screen: 'index/index', parent: main, show: false }, main)
    expect([isReachable(main), isReachable(shown), isReachable(left), isReachable(launch)]).toEqual([
      true,
      true,
      false,
      false,
    ])
  })

  it('remembers the opener and hands extras to the new window', () => {
    const launch = boot()
    const win = openWindow({ id: 'register', screen: 'login/register', extras: { from: 'login' } }, launch)
    expect(win.opener).toBe(launch)
    expect(win.extra('from')).toBe('login')
    expect(findWindow('register')).toBe(win)
  })

  it('ends timers, events, functions and requests with the window, children included', () => {
    vi.useFakeTimers()
    boot()
    const main = openWindow({ id: 'index', screen: 'index' })
    const tab = openWindow({ id: 'index2', screen: 'index/index', parent: main })
    const ticks = vi.fn()
    const refreshed = vi.fn()
    tab.setInterval(ticks, 1000)
    main.setTimeout(ticks, 1500)
    tab.on('myrefresh', refreshed)
    main.expose('gohome', vi.fn())
    vi.advanceTimersByTime(1000)
    expect(ticks).toHaveBeenCalledTimes(1)

    main.close()
    vi.advanceTimersByTime(5000)
    tab.fire('myrefresh')
    expect(ticks).toHaveBeenCalledTimes(1)
    expect(refreshed).not.toHaveBeenCalled()
    expect(main.invoke('gohome', 'set')).toBe(false)
    expect([main.signal.aborted, tab.signal.aborted, tab.closed]).toEqual([true, true, true])
    expect(findWindow('index2')).toBeNull()
    vi.useRealTimers()
  })

  it('fires named events and runs exposed functions', () => {
    boot()
    const main = openWindow({ id: 'index', screen: 'index' })
    const gohome = vi.fn()
    const refresh = vi.fn()
    main.expose('gohome', gohome)
    const stop = main.on('myrefresh', refresh)
    main.fire('myrefresh')
    stop()
    main.fire('myrefresh')
    expect(main.invoke('gohome', 'yundanku')).toBe(true)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(gohome).toHaveBeenCalledWith('yundanku')
  })

  it('reloads a screen from scratch: new generation, timers and requests of the old one ended', () => {
    vi.useFakeTimers()
    boot()
    const win = openWindow({ screen: 'wode/set' })
    const tick = vi.fn()
    win.setInterval(tick, 100)
    const oldSignal = win.signal
    win.reload()
    vi.advanceTimersByTime(500)
    expect(tick).not.toHaveBeenCalled()
    expect(oldSignal.aborted).toBe(true)
    expect(win.signal.aborted).toBe(false)
    expect(win.state.generation).toBe(1)
    vi.useRealTimers()
  })

  it('never closes the launch window, and closing all others shows it', () => {
    const launch = boot()
    openWindow({ id: 'index', screen: 'index' })
    openWindow({ screen: 'wode/yue' })
    launch.close()
    closeAllButLaunch()
    expect(allWindows()).toEqual([launch])
    expect(currentWindow()).toBe(launchWindow())
    expect(launch.closed).toBe(false)
  })

  it('the back key runs an override first, then closes the current window, never the launch window', () => {
    const launch = boot()
    const win = openWindow({ screen: 'wode/yue' })
    const hidePicker = vi.fn()
    const release = win.onBack(hidePicker)
    expect(goBack()).toBe(true)
    expect(hidePicker).toHaveBeenCalledTimes(1)
    release()
    expect(goBack()).toBe(true)
    expect(win.closed).toBe(true)
    expect(goBack()).toBe(false)
    expect(currentWindow()).toBe(launch)
  })

  it("asks a visible child window's override before its parent's", () => {
    boot()
    const main = openWindow({ id: 'index', screen: 'index' })
    const tab = openWindow({ id: 'set', screen: 'wode/set', parent: main, show: { animation: 'none' } })
    const parentBack = vi.fn()
    const childBack = vi.fn()
    main.onBack(parentBack)
    tab.onBack(childBack)
    goBack()
    tab.hide()
    goBack()
    expect([childBack.mock.calls.length, parentBack.mock.calls.length]).toEqual([1, 1])
  })
})

describe('browser back button', () => {
  it('closes the current window on popstate and keeps a guard entry while there is more to close', async () => {
    boot()
    const stop = installBrowserBack(window)
    const first = openWindow({ screen: 'wode/set' })
    const second = openWindow({ screen: 'wode/yue' })
    expect(history.state).toMatchObject({ 'vanto-back': true })
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(second.closed).toBe(true)
    expect(first.closed).toBe(false)
    expect(history.state).toMatchObject({ 'vanto-back': true })
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(first.closed).toBe(true)
    stop()
  })
})
