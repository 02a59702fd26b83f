/*
 * Exercises the main window: its tab bar, the child window behind each tab, and the work it does
 * in the background. A tap changes the bar and title first and the windows in a later task, except
 * for light tabs, so the tests differ mainly in how long they wait after a click. The window left
 * behind is hidden first and closed later, and coming back in between keeps it. Further groups
 * cover the warm-up card, the jump to a tab from another window, the delivery poll and the session
 * check on visibility changes.
 */
import { http, HttpResponse } from 'msw'
import { config, flushPromises } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { AppWindow, allWindows, currentWindow, findWindow, openWindow } from '@/platform/windows'
import { resetSpeech, setSpeechForTesting } from '@/platform/speech'
import { backtoTab } from '@/util/backtoTab'
import { nextTask } from '@/util/afterPaint'
import { TABS } from './tabs'

// The Mine tab asks for the account whenever it starts, the Home tab for its banners, the order tabs for their lists.
const server = useMockServer(
  http.get(`${BASE}IUser/getUser.do`, () => HttpResponse.json([{ user_name: '张三' }])),
  http.get(`${BASE}TType/getPic.do`, () => HttpResponse.json([])),
  http.post(`${BASE}POrderController/getOrderListBystatusHZ.do`, () => HttpResponse.json([])),
)

// Some tests fake timers and do not restore them themselves; left in place, they would stall the
// waits of the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** Resolves once the tasks queued so far (the tab switch's among them) have run. */
const nextTaskDone = () => new Promise<void>((resolve) => nextTask(resolve)).then(flushPromises)

const INSURANCE_TEXT = '功能还未上线，更多精彩敬请期待！'

/** The main window opened over the login screen, as a login does, once its Home tab is up. */
async function mainWindow() {
  const app = await mountApp()
  const speak = vi.fn()
  // Speech is reported as supported and replaced by a spy, so announcements can be read from its
  // calls. The real one is restored when the test ends.
  setSpeechForTesting({ isSupported: () => true, speak })
  onTestFinished(resetSpeech)
  const main = openWindow({ id: 'index', screen: 'index' }, app.launch)
  // The screen's code loads on first use; a cold load takes a while under test.
  await until(
    () =>
      app.frame('index')?.querySelectorAll('.van-tabbar-item').length === TABS.length &&
      !!findWindow('index2'),
    'the main window',
  )
  // Searches only the .main directly under the frame, so a match elsewhere in the frame, such as
  // in a tab's own content, is not taken for the main window's bar.
  const own = (selector: string) =>
    app.frame('index')!.querySelector<HTMLElement>(`:scope > .main ${selector}`)
  return {
    ...app,
    main,
    speak,
    title: () => own('.van-nav-bar__title')?.textContent?.trim(),
    settingsButton: () => own('.van-nav-bar [aria-label="设置"]'),
    tabItem: (tabId: string) => own(`.van-tabbar-item[data-tab="${tabId}"]`)!,
    tabLabels: () =>
      [...app.frame('index')!.querySelectorAll(':scope > .main .van-tabbar-item')].map((item) => [
        item.getAttribute('data-tab'),
        item.textContent?.trim(),
      ]),
    /** A tap, and the task after it in which the tab's window is shown. */
    async tap(tabId: string) {
      own(`.van-tabbar-item[data-tab="${tabId}"]`)!.click()
      await nextTaskDone()
    },
    // Looks through the whole frame and returns a list, so two items active at once would show up
    // as two entries.
    activeTabs: () =>
      [...app.frame('index')!.querySelectorAll('.van-tabbar-item--active')].map((item) =>
        item.getAttribute('data-tab'),
      ),
  }
}

describe('main window at start', () => {
  it('shows the Home tab window index2 as a child of the main window, titled 首页, without the settings button', async () => {
    const app = await mainWindow()
    // The window id and its screen differ here: index2 shows index/index, while index is the main
    // window itself.
    const home = findWindow('index2')!
    expect([home.screen, home.parent, home.visible]).toEqual(['index/index', app.main, true])
    expect(app.title()).toBe('首页')
    expect(app.settingsButton()).toBeNull()
  })

  it('lists the five tabs left to right', async () => {
    const app = await mainWindow()
    expect(app.tabLabels()).toEqual([
      ['index2', '首页'],
      ['yundanku', '运单库'],
      ['baoxian', '保险'],
      ['fahuolishi', '发货历史'],
      ['set', '我的'],
    ])
  })
})

describe('tab taps', () => {
  // Columns are tab id, title, window id, screen and extras. The insurance tab is the one whose
  // window id, baoxiang, differs from its tab id, baoxian, so looking its window up by tab id
  // would find nothing.
  it.each([
    ['yundanku', '运单库', 'yundanku', 'yundanku/yundanku', { name: 'type' }],
    ['baoxian', '保险', 'baoxiang', 'baoxian/baoxiang', {}],
    ['fahuolishi', '发货历史', 'fahuolishi', 'fahuolishi/fahuolishi', {}],
    ['set', '我的', 'set', 'wode/set', {}],
  ])(
    'tab %s titles the window %s and shows window %s (%s) inside the main window',
    async (tabId, label, id, screen, extras) => {
      const app = await mainWindow()
      await app.tap(tabId)
      const win = findWindow(id)!
      expect(app.title()).toBe(label)
      expect([win.screen, win.extras, win.parent, win.visible]).toEqual([screen, extras, app.main, true])
    },
  )

  it('does nothing when the active tab is tapped again', async () => {
    const app = await mainWindow()
    const home = findWindow('index2')!
    const refreshed = vi.fn()
    home.on('myrefresh', refreshed)
    // Noted before the tap, so that a repeated show of the same window can be told from none.
    const shows = home.state.animation.run
    await app.tap('index2')
    // Longer than the 30 ms fade after which a refresh would be fired, so a late one would still
    // be caught.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([findWindow('index2'), home.closed, home.state.animation.run]).toEqual([home, false, shows])
    expect(refreshed).not.toHaveBeenCalled()
    expect(app.title()).toBe('首页')
  })

  it("answers a tap with the tab bar and the title at once, and shows the tab's window a task later", async () => {
    const app = await mainWindow()
    const home = findWindow('index2')!
    // Clicks the item directly, because app.tap would also wait for the task that switches the
    // windows.
    app.tabItem('yundanku').click()
    // Lets Vue redraw, but does not wait for the queued switch.
    await nextTick()
    // The tap's own frame: the tab bar and the title have changed, the windows not yet.
    expect([app.title(), app.activeTabs(), findWindow('yundanku'), home.visible]).toEqual([
      '运单库',
      ['yundanku'],
      null,
      true,
    ])
    await nextTaskDone()
    expect([findWindow('yundanku')?.visible, home.visible]).toEqual([true, false])
  })

  it('redraws only the tab items whose state changes, the one left and the one chosen', async () => {
    const redrawn: string[] = []
    // Has to be set before the app is mounted, since global mixins are applied at mounting. The
    // hook then runs for each component that redraws, and the name check keeps the tab items only.
    config.global.mixins = [
      defineComponent({
        updated() {
          if (this.$.type.name === 'van-tabbar-item') redrawn.push(this.$el.dataset.tab)
        },
      }),
    ]
    // The config object is shared between tests, so the mixin would otherwise stay on for the ones
    // that follow.
    onTestFinished(() => {
      config.global.mixins = []
    })
    const app = await mainWindow()
    await app.tap('yundanku')
    // Sorted because the redraw order does not matter. Repeats are kept, so an item drawn twice
    // would fail, as would one redrawn while the window was still starting.
    expect(redrawn.sort()).toEqual(['index2', 'yundanku'])
  })

  it('shows a light tab (我的, then 首页) in the tap itself', async () => {
    const app = await mainWindow()
    const home = findWindow('index2')!
    // No task is awaited in this test: one redraw after the click, both windows must have changed
    // already, unlike with yundanku.
    app.tabItem('set').click()
    await nextTick()
    expect([app.title(), findWindow('set')?.visible, home.visible]).toEqual(['我的', true, false])
    app.tabItem('index2').click()
    await nextTick()
    expect([app.title(), findWindow('index2')?.visible, findWindow('set')?.visible]).toEqual([
      '首页',
      true,
      false,
    ])
  })

  it('makes only the last window of taps faster than the switch, and nothing for a tap back', async () => {
    const app = await mainWindow()
    const home = findWindow('index2')!
    const refreshed = vi.fn()
    home.on('myrefresh', refreshed)
    // The two clicks follow each other without an await, so the second arrives before the switch
    // of the first has run and yundanku never gets a window.
    app.tabItem('yundanku').click()
    app.tabItem('set').click()
    await nextTaskDone()
    expect([findWindow('yundanku'), findWindow('set')?.visible, home.visible]).toEqual([null, true, false])
    // The second half starts from a settled state, with Mine as the tab shown and Home gone.
    await until(() => home.closed, 'the Home window closed')

    // Away and back before the switch: the shown tab stays as it is, not reloaded.
    const mine = findWindow('set')!
    // Compared after the taps: an equal value means Mine was not shown anew.
    const shows = mine.state.animation.run
    app.tabItem('baoxian').click()
    app.tabItem('set').click()
    await nextTaskDone()
    expect([findWindow('baoxiang'), mine.visible, mine.state.animation.run, app.title()]).toEqual([
      null,
      true,
      shows,
      '我的',
    ])
    expect(app.activeTabs()).toEqual(['set'])
  })

  it('says 请检查网络是否连接！ when the new tab gets no answer to its first request, as for one sent by the tap itself', async () => {
    const app = await mainWindow()
    await app.tap('set')
    // Home must be gone first. Were its window still there, the tap would bring it back instead of
    // making a new one that sends a first request.
    await until(() => findWindow('index2') === null, 'the Home window closed')
    // Registered only now, so the Home window made at the start still got its normal answer.
    server.use(http.get(`${BASE}TType/getPic.do`, () => HttpResponse.error()))
    await app.tap('index2')
    await until(() => dialogState.queue.length > 0, 'the alert')
    expect(dialogState.queue.map((d) => [d.kind, d.message])).toEqual([['alert', '请检查网络是否连接！']])
    await dismissDialog()
  })

  it('fades a newly made tab window in over 30 ms and fires no myrefresh into it', async () => {
    const app = await mainWindow()
    // Spying on the prototype catches events fired into any window. It is set up after the start,
    // so only what follows the tap counts.
    const fire = vi.spyOn(AppWindow.prototype, 'fire')
    await app.tap('fahuolishi')
    const win = findWindow('fahuolishi')!
    expect(win.state.animation).toMatchObject({ name: 'fade-in', duration: 30 })
    // Twice the length of the fade, so a refresh fired at its end would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(fire).not.toHaveBeenCalled()
  })

  it('fires myrefresh into a tab window that existed before, once its fade-in has ended', async () => {
    const app = await mainWindow()
    // Opened hidden under the id the tab uses, so the tap finds an existing window and shows it
    // instead of making one.
    const history = openWindow(
      { id: 'fahuolishi', screen: 'fahuolishi/fahuolishi', parent: app.main, show: false },
      app.main,
    )
    const refreshed = vi.fn()
    history.on('myrefresh', refreshed)
    // Only these two are faked, and only after the main window is up, because the start and the
    // task awaited by app.tap need to go on running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.tap('fahuolishi')
    expect(history.state.animation).toMatchObject({ name: 'fade-in', duration: 30 })
    // Stops one millisecond short of the 30 ms fade; the next step reaches its end, and the
    // refresh must come exactly there.
    await vi.advanceTimersByTimeAsync(29)
    expect(refreshed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it("closes the previous tab's window, so Home → 我的 → Home gives a new Home window", async () => {
    const app = await mainWindow()
    const firstHome = findWindow('index2')!
    await app.tap('set')
    const mine = findWindow('set')!
    // Hidden on the tap, closed once the new tab has been painted.
    expect(firstHome.visible).toBe(false)
    // Waiting here matters: a tap on Home before this would keep the old window, as the next test
    // shows.
    await until(() => firstHome.closed, 'the Home window closed')
    await app.tap('index2')
    await until(() => mine.closed, 'the Mine window closed')
    const secondHome = findWindow('index2')!
    // Both windows carry the id index2, so only comparing the objects tells them apart.
    expect(secondHome).not.toBe(firstHome)
    expect([secondHome.visible, secondHome.parent]).toEqual([true, app.main])
    expect(app.title()).toBe('首页')
  })

  it('keeps a tab window that is chosen again before it was closed, and closes the one left', async () => {
    const app = await mainWindow()
    const home = findWindow('index2')!
    await app.tap('set')
    const mine = findWindow('set')!
    // Back within the frame in which Home was still only hidden.
    await app.tap('index2')
    // Mine is the window left this time. Once it has closed, Home must still be the same open
    // object, which shows that its own pending close was dropped.
    await until(() => mine.closed, 'the Mine window closed')
    expect([findWindow('index2'), home.closed, home.visible, app.title()]).toEqual([
      home,
      false,
      true,
      '首页',
    ])
  })

  it('shows the settings button on 我的 only', async () => {
    const app = await mainWindow()
    await app.tap('set')
    expect(app.settingsButton()).not.toBeNull()
    await app.tap('baoxian')
    expect(app.settingsButton()).toBeNull()
  })

  it('opens window xitongshezhi (wode/xitongshezhi) from the settings button', async () => {
    const app = await mainWindow()
    await app.tap('set')
    app.settingsButton()!.click()
    // The button sits in the main window's bar, so the opener is the main window and not the Mine
    // window below it.
    expect(currentWindow()).toMatchObject({
      id: 'xitongshezhi',
      screen: 'wode/xitongshezhi',
      opener: app.main,
    })
  })

  it(`shows exactly "${INSURANCE_TEXT}" on the insurance tab, in window baoxiang`, async () => {
    const app = await mainWindow()
    await app.tap('baoxian')
    // The comparison covers the frame's entire text, so nothing else may be written there. The
    // longer timeout leaves room for the screen's code to load on first use.
    await vi.waitFor(() => expect(app.frame('baoxiang')?.textContent?.trim()).toBe(INSURANCE_TEXT), {
      timeout: 5000,
    })
  })
})

describe('warm-up while Home shows', () => {
  it('draws one order card out of sight and out of reach, once, and takes it down after a frame', async () => {
    const app = await mainWindow()
    const frame = app.frame('index')!
    const seen: (string | null | undefined)[][] = []
    // The card may come and go between two polls, so an observer watches for it instead of until.
    const observer = new MutationObserver(() => {
      const warm = frame.querySelector(':scope > .main > .main__warm')
      // Keeps the first sighting only. The number is read in the same callback, so the card's
      // content has to arrive together with its container, or undefined would be recorded.
      if (warm && !seen.length)
        seen.push([warm.getAttribute('aria-hidden'), warm.querySelector('.order-card__number')?.textContent])
    })
    observer.observe(frame, { childList: true, subtree: true })
    onTestFinished(() => observer.disconnect())
    // Waits for the sighting first; checking right away that the card is absent would also pass
    // before it was ever drawn.
    await until(() => seen.length > 0, 'the warm-up card')
    await until(() => !frame.querySelector('.main__warm'), 'the warm-up card taken down')
    expect(seen).toEqual([['true', '运单编号：1001']])
    expect(findWindow('index2')?.visible).toBe(true)
  })
})

describe('gohome', () => {
  it('brings the main window to the front on the waybill tab from a window above it, which stays open', async () => {
    const app = await mainWindow()
    // Opened above the main window, so that the call has something to bring the main window in
    // front of.
    const above = openWindow({ screen: 'wode/yue' }, app.main)
    expect(currentWindow()).toBe(above)
    backtoTab('yundanku')
    await flushPromises()
    expect(currentWindow()).toBe(app.main)
    expect(app.title()).toBe('运单库')
    expect(findWindow('yundanku')?.visible).toBe(true)
    const active = [...app.frame('index')!.querySelectorAll('.van-tabbar-item--active')]
    expect(active.map((item) => item.getAttribute('data-tab'))).toEqual(['yundanku'])
    // Losing the front place does not close it; it is just no longer the current window.
    expect(above.closed).toBe(false)
  })
})

describe('delivery poll', () => {
  it('polls every 10 s from the main window, speaks the answer, and stops when the window closes', async () => {
    let polls = 0
    server.use(
      http.get(`${BASE}POrderController/carsureremind.do`, () => {
        polls += 1
        return HttpResponse.json(1)
      }),
    )
    // Faked before the main window opens, so that its interval is created on the fake clock.
    // setTimeout stays real, which leaves timeout-based waits working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await mainWindow()
    // Nothing is asked at the start: the first poll falls at exactly 10,000 ms, reached by the
    // single millisecond added below.
    await vi.advanceTimersByTimeAsync(9999)
    expect(polls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // Advancing the clock only sends the request; the answer still has to arrive before anything
    // is spoken.
    await until(() => app.speak.mock.calls.length > 0, 'the announcement')
    expect([polls, app.speak.mock.calls]).toEqual([1, [['你的货物司机已接单']]])

    app.main.close()
    // Time enough for three more polls if the interval had outlived the window.
    await vi.advanceTimersByTimeAsync(30000)
    await flushPromises()
    expect(polls).toBe(1)
  })
})

describe('session check when the page shows again', () => {
  // Sends the event only. The state it reports is whatever the document holds, which the last test
  // of this group overrides.
  const visibilityChanged = () => document.dispatchEvent(new Event('visibilitychange'))

  it('alerts 登陆超时，请重新登陆 on a 401 answer and, once dismissed, closes every window but the launch window', async () => {
    // Can be set before the start because the main window does not ask for the account on opening,
    // so this answer goes to the check.
    server.use(
      http.get(`${BASE}IUser/getUser.do`, () => new HttpResponse('登陆超时，请重新登陆', { status: 401 })),
    )
    const app = await mainWindow()
    openWindow({ screen: 'wode/yue' }, app.main)
    visibilityChanged()
    await vi.waitFor(() => expect(dialogState.queue.map((d) => d.message)).toEqual(['登陆超时，请重新登陆']))
    // The windows stay until the alert has been dismissed; the closing hangs on that, not on the
    // answer.
    expect(app.main.closed).toBe(false)
    dismissDialog()
    await vi.waitFor(() => expect(allWindows()).toEqual([app.launch]))
    expect(currentWindow()).toBe(app.launch)
  })

  // Only a 401 ends the session here. The history screen, by contrast, goes back to the login on a
  // 500 or an unreadable answer as well.
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a server error', () => new HttpResponse('boom', { status: 500 })],
    ['an answer that does not parse', () => new HttpResponse('<html>')],
  ])('on %s shows nothing and leaves every window open', async (_name, answer) => {
    let asked = 0
    server.use(
      http.get(`${BASE}IUser/getUser.do`, () => {
        asked += 1
        return answer()
      }),
    )
    const app = await mainWindow()
    const above = openWindow({ id: 'chongzhi', screen: 'baoxian/baoxiang' }, app.main)
    const before = allWindows()
    visibilityChanged()
    // Makes sure that the check was really sent, since a check that never ran would also show
    // nothing.
    await until(() => asked === 1, 'the check')
    // Leaves time for the answer to be handled, so that a wrong alert or toast could still appear.
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
    expect([dialogState.queue.length, app.toastText()]).toEqual([0, ''])
    expect([allWindows(), currentWindow()]).toEqual([before, above])
  })

  it('asks nothing while the page is hidden', async () => {
    let asked = 0
    server.use(
      http.get(`${BASE}IUser/getUser.do`, () => {
        asked += 1
        return HttpResponse.json([{}])
      }),
    )
    await mainWindow()
    // Overrides the getter after the start, so the window opens as usual and only the event below
    // finds the page hidden.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    visibilityChanged()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(asked).toBe(0)
  })
})
