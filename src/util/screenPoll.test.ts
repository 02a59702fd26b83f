import { effectScope, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootWindows, openWindow, type AppWindow } from '@/platform/windows'
import { useOnScreen, useScreenPolls, type PageVisibility } from './screenPoll'

/** A page whose visibility the test sets. */
function fakePage() {
  const events = new EventTarget()
  const page = Object.assign(events, { visibilityState: 'visible' as DocumentVisibilityState })
  return {
    page: page as unknown as PageVisibility,
    set(state: DocumentVisibilityState) {
      page.visibilityState = state
      events.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

/** The main window with a tab inside it, and a poll of the tab every 10 s counting its turns. */
function tabPoll() {
  const launch = bootWindows('login/login')
  const main = openWindow({ id: 'main', screen: 'index', show: { animation: 'none' } }, launch)
  const tab = openWindow({ id: 'yundanku', screen: 'yundanku/yundanku', parent: main }, main)
  void tab.show()
  const visibility = fakePage()
  const scope = effectScope()
  const turn = vi.fn()
  scope.run(() => {
    const polls = useScreenPolls(tab, useOnScreen(tab, visibility.page))
    polls.every(turn, 10000)
  })
  return { main, tab, visibility, turn, scope }
}

afterEach(() => vi.useRealTimers())

describe('polls on screen only', () => {
  const hideWays: Array<[string, (s: ReturnType<typeof tabPoll>) => () => void]> = [
    [
      'covered by another screen',
      () => {
        const cover = openWindow({ id: 'cover', screen: 'wode/set', show: { animation: 'none' } })
        return () => cover.close()
      },
    ],
    [
      'its tab hidden',
      ({ tab }) => {
        tab.hide()
        return () => void tab.show()
      },
    ],
    [
      'the window it sits in hidden',
      ({ main }: { main: AppWindow }) => {
        main.hide()
        return () => void main.show()
      },
    ],
    [
      'the page is in the background',
      ({ visibility }) => {
        visibility.set('hidden')
        return () => visibility.set('visible')
      },
    ],
  ]

  it.each(hideWays)('holds the turns while %s and runs one at once on coming back', async (_, hide) => {
    vi.useFakeTimers()
    const poll = tabPoll()
    await vi.advanceTimersByTimeAsync(10000)
    expect(poll.turn).toHaveBeenCalledTimes(1)
    const back = hide(poll)
    await vi.advanceTimersByTimeAsync(30000)
    expect(poll.turn).toHaveBeenCalledTimes(1)
    back()
    await nextTick()
    expect(poll.turn).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(poll.turn).toHaveBeenCalledTimes(3)
    poll.scope.stop()
  })

  it('sends nothing extra for a short absence in which no turn fell, nor after the scope ends', async () => {
    vi.useFakeTimers()
    const poll = tabPoll()
    await vi.advanceTimersByTimeAsync(4000)
    poll.tab.hide()
    await vi.advanceTimersByTimeAsync(5000)
    void poll.tab.show()
    await nextTick()
    expect(poll.turn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(poll.turn).toHaveBeenCalledTimes(1)

    poll.tab.hide()
    await vi.advanceTimersByTimeAsync(10000)
    poll.scope.stop()
    poll.tab.close()
    void poll.tab.show()
    await vi.advanceTimersByTimeAsync(20000)
    expect(poll.turn).toHaveBeenCalledTimes(1)
  })
})
