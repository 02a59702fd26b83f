/*
 * Drives the Home tab in a mounted app against a mock HTTP server and checks its banner carousel,
 * waybill search, service entries and refresh event. A test first sets its server answers, then
 * homeTab mounts the app, opens the window and returns readers and actions that work on the live
 * DOM. Fake observers and a fixed element width take the place of layout, so the carousel moves in
 * steps of 375 px. To see an in-between state, tests hold back an answer, a task or the clock and
 * release it by hand.
 */
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { allWindows, findWindow, openWindow } from '@/platform/windows'
import { FakeObserver } from '@/test/fakeObserver'
import { heldAnswer } from '@/test/forms'
import { mountApp, until } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'

// The screens the Home tab opens have tests of their own.
vi.mock('@/pages/registry', async (original) => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, so a
  // top-level binding might not be initialised when the factory runs.
  const { stubScreens } = await import('@/test/stubScreens')
  return stubScreens(await original(), ['index/index_second', 'index/yundankuliebiao'])
})

const BANNERS = `${BASE}TType/getPic.do`
const SEARCH = `${BASE}POrderController/getOrderByOrderId.do`
/**
 * Shared by the fake observer's report and the mocked offsetWidth. The two must agree, because the
 * expected track offsets are multiples of this number.
 */
const WIDTH = 375

const server = useMockServer()

/** Reports the width a test gives it, as a browser does after laying out the observed element. */
class FakeResizeObserver {
  /**
   * Static, so a test can reach the observers that the components create for themselves.
   */
  static instances: FakeResizeObserver[] = []
  static width = WIDTH
  readonly targets: Element[] = []
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this)
  }
  observe(target: Element): void {
    this.targets.push(target)
    // Reports after observe has returned, as a real observer does, never from within the call. The
    // width is read when the microtask runs, so a test that wants another starting width must set
    // it before the tab mounts.
    queueMicrotask(() => this.report(FakeResizeObserver.width))
  }
  disconnect(): void {
    // Empties the list in place, which also silences a report that is already queued: it then
    // finds no entries and skips the callback.
    this.targets.length = 0
  }
  report(width: number): void {
    // An entry carries just the target and contentRect.width. Code under test that reads another
    // field, such as a border box size, would get undefined in spite of the cast.
    const entries = this.targets.map((target) => ({ target, contentRect: { width } }) as ResizeObserverEntry)
    if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver)
  }
}

beforeEach(() => {
  // The instance lists and the width are static and would carry over from one test to the next, so
  // they are reset before the stubs go in.
  FakeObserver.instances = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  FakeResizeObserver.instances = []
  FakeResizeObserver.width = WIDTH
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  // happy-dom lays nothing out; the carousel measures its width to move.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Done here and not at the end of a test, so that a failing test does not leave its fake clock
  // to the next one.
  vi.useRealTimers()
})

type Answer = () => Response | Promise<Response>

/** Answers the banner request; gives the query strings it was asked with. */
function serveBanners(answer: Answer = () => HttpResponse.json([])) {
  // Returned while still empty and filled as requests arrive, so a test can wait on its length.
  const queries: string[] = []
  server.use(
    http.get(BANNERS, ({ request }) => {
      queries.push(new URL(request.url).search)
      // Calls the answer anew for each request. A Response body can be read once, and a test that
      // refreshes the tab asks twice.
      return answer()
    }),
  )
  return queries
}

function serveSearch(answer: Answer) {
  const sent: Array<{ body: string; type: string | null }> = []
  server.use(
    http.post(SEARCH, async ({ request }) => {
      // Keeps the raw text and not the parsed value, so the tests can compare the exact escaping
      // that was sent.
      sent.push({ body: await request.text(), type: request.headers.get('content-type') })
      return answer()
    }),
  )
  return sent
}

/**
 * Mounting the tab already sends the banner request, so serveBanners has to be called before this.
 */
async function homeTab() {
  const app = await mountApp()
  const win = openWindow({ id: 'index2', screen: 'index/index', show: { animation: 'none' } }, app.launch)
  await until(() => !!app.frame('index2')?.querySelector('.home__services'), 'the Home tab')
  await until(() => !!app.frame('index2')?.querySelector('.home__search input'), 'the search field')
  // Looked up again on each call, so the readers below also see what is drawn after a refresh.
  const root = () => app.frame('index2')!
  const input = () => root().querySelector<HTMLInputElement>('.home__search input')!
  return {
    ...app,
    win,
    slides: () =>
      [...root().querySelectorAll('.home__slide')].map((slide) => ({
        copy: slide.hasAttribute('data-copy') && slide.getAttribute('aria-hidden') === 'true',
        pictures: [...slide.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      })),
    dots: () =>
      [...root().querySelectorAll('.home__dot')].map((dot) => dot.classList.contains('home__dot--active')),
    offset: () => root().querySelector<HTMLElement>('.van-swipe__track')?.style.transform,
    input,
    async type(text: string) {
      // Setting value from script fires no event, so the input event is dispatched by hand to let
      // the tab take up the text.
      input().value = text
      input().dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async enter() {
      input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
      await flushPromises()
    },
  }
}

/**
 * Accepts the loading picture as a file or inlined as a data URI, so the tests do not depend on
 * how the asset is bundled.
 */
const LOADING = expect.stringMatching(/picture-loading|^data:image\/svg\+xml/)
const pic = (name: string) => `${BASE}upload/${name}.svg`
/**
 * The server gives relative paths: for 'a' the record holds upload/a.svg, and pic('a') is the same
 * path with BASE in front, which is what the img must end up with.
 */
const records = (...names: string[]) => names.map((name) => ({ picUrl: `upload/${name}.svg`, title: name }))

describe('banner carousel', () => {
  it('asks for the banners by GET with loginType 0', async () => {
    const queries = serveBanners()
    await homeTab()
    await vi.waitFor(() => expect(queries).toEqual(['?loginType=0']))
  })

  it.each([
    [
      'two banners: a copy of the second before, a copy of the first after, two dots',
      ['a', 'b'],
      [
        ['b', true],
        ['a', false],
        ['b', false],
        ['a', true],
      ],
      2,
    ],
    [
      'three banners',
      ['a', 'b', 'c'],
      [
        ['c', true],
        ['a', false],
        ['b', false],
        ['c', false],
        ['a', true],
      ],
      3,
    ],
    ['one banner: no copies', ['a'], [['a', false]], 1],
    ['no banner: an empty carousel', [], [], 0],
  ] as const)('%s', async (_name, names, expected, dots) => {
    serveBanners(() => HttpResponse.json(records(...names)))
    const home = await homeTab()
    // Slides and dots are counted apart because copies get no dot: two banners give four slides
    // but two dots.
    await until(() => home.slides().length === expected.length && home.dots().length === dots, 'the banners')
    // Slides out of sight receive their img elements a task after the swipe appears, so the slide
    // count alone does not mean the pictures are there to be read.
    await until(() => home.slides().every((slide) => slide.pictures.length > 0), 'every slide pictured')
    // Brings the lazily loaded banners into view. Without it, just the first one shown would have
    // its own address next to the loading picture.
    FakeObserver.enterAll()
    await flushPromises()
    expect(home.slides()).toEqual(expected.map(([name, copy]) => ({ copy, pictures: [LOADING, pic(name)] })))
    expect(home.dots()).toEqual(Array.from({ length: dots }, (_, i) => i === 0))
  })

  it('fetches the first banner shown at once, the others only once they come into view', async () => {
    serveBanners(() => HttpResponse.json(records('a', 'b')))
    const home = await homeTab()
    await until(() => home.slides().length === 4, 'the banners')
    await until(() => home.slides().every((slide) => slide.pictures.length > 0), 'every slide pictured')
    // The slides are copy of b, a, b, copy of a. The carousel starts on index 1, so that is the
    // one slide with a banner address although nothing has been reported as in view.
    expect(home.slides().map((slide) => slide.pictures)).toEqual([
      [LOADING],
      [LOADING, pic('a')],
      [LOADING],
      [LOADING],
    ])
  })

  it('starts the swipe with the shown banner pictured alone; the slides out of sight get theirs a task later', async () => {
    const held = heldAnswer(() => HttpResponse.json(records('a', 'b')))
    serveBanners(held.answer)
    const home = await homeTab()
    const root = home.frame('index2')!
    // Tasks posted from here on wait for the test, so the swipe's first task can be read alone.
    const posted: Array<() => void> = []
    class HeldChannel {
      readonly port1 = { onmessage: null as (() => void) | null, close: () => undefined }
      /**
       * Queues the delivery where a real channel would deliver by itself. The handler is looked up
       * when the test runs the task, so it may be set after the message is posted.
       */
      readonly port2 = { postMessage: () => void posted.push(() => this.port1.onmessage?.()) }
    }
    // Stubbed once the tab is up but before the answer is released: mounting keeps its real
    // channel, while tasks that follow from the banners are caught.
    vi.stubGlobal('MessageChannel', HeldChannel)
    held.release()
    const swipe = () => root.querySelector('.van-swipe')
    await until(() => !!swipe() || posted.length > 0, 'the banners')
    // Runs one held task at a time and stops as soon as the swipe exists. Running them all would
    // also fill the slides out of sight and hide the state checked next.
    while (!swipe()) {
      await until(() => posted.length > 0, 'the next task')
      posted.shift()!()
      await flushPromises()
    }
    expect(home.slides().map((slide) => slide.pictures)).toEqual([[], [LOADING, pic('a')], [], []])
    // Rechecks the length on each turn, since a task may post further ones.
    while (posted.length > 0) {
      posted.shift()!()
      await flushPromises()
    }
    expect(home.slides().map((slide) => slide.pictures)).toEqual([
      [LOADING],
      [LOADING, pic('a')],
      [LOADING],
      [LOADING],
    ])
  })

  it.each([
    [
      'its place has no width yet',
      () => {
        // The width the carousel is first laid out with, from its start.
        FakeResizeObserver.width = 0
        return () => () => FakeResizeObserver.instances.forEach((observer) => observer.report(WIDTH))
      },
    ],
    [
      'Home is covered by another window',
      () => (home: Awaited<ReturnType<typeof homeTab>>) => {
        const cover = openWindow({ id: 'index_second', screen: 'index/index_second' }, home.win)
        return () => cover.close()
      },
    ],
  ])(
    'starts no swipe while %s: the first banner stands there alone, and the swipe shows it at once',
    async (_name, prepare) => {
      const held = heldAnswer(() => HttpResponse.json(records('a', 'b')))
      serveBanners(held.answer)
      // The set-up has three stages: prepare runs before the tab mounts, since the first width
      // must be in place by then; hide needs the mounted tab, to open a window over it; show ends
      // the hindrance.
      const hide = prepare()
      const home = await homeTab()
      const show = hide(home)
      held.release()
      const root = home.frame('index2')!
      const standIn = () =>
        [...root.querySelectorAll('.home__standin img')].map((img) => img.getAttribute('src'))
      await until(() => standIn().includes(pic('a')), 'the first banner alone')
      // There is no event to wait for when a swipe must not start, so a frame and 20 ms pass to
      // give a wrong one time to appear.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)))
      await flushPromises()
      expect([standIn(), root.querySelector('.van-swipe'), home.dots()]).toEqual([
        [LOADING, pic('a')],
        null,
        [true, false],
      ])

      root
        .querySelector<HTMLImageElement>(`.home__standin img[src="${pic('a')}"]`)!
        .dispatchEvent(new Event('load'))
      show()
      await until(() => home.slides().length === 4, 'the swipe')
      // The picture already drawn stands in for itself: no loading picture between the two.
      expect([home.slides()[1]!.pictures, standIn()]).toEqual([[pic('a'), pic('a')], []])
    },
  )

  it('advances every 5000 ms and comes round from the copy of the first to the first itself', async () => {
    serveBanners(() => HttpResponse.json(records('a', 'b')))
    // Fakes these two functions and leaves requestAnimationFrame real, because settle waits on
    // real frames. It must precede homeTab, so that the carousel's first timer already runs on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const home = await homeTab()
    await until(() => home.slides().length === 4, 'the banners')
    const settle = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      // Two nested frames, so that work put off to the next frame has run before the offset is
      // read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      await flushPromises()
    }
    await settle(0)
    // At rest the track is already one width to the left, because the copy of the last banner
    // takes up index 0.
    expect([home.offset(), home.dots()]).toEqual([`translateX(-${WIDTH}px)`, [true, false]])
    // 4999 ms and then 1 ms pin the interval from both sides: no move before 5000 ms, and a move
    // at exactly 5000 ms.
    await settle(4999)
    expect(home.dots()).toEqual([true, false])
    await settle(1)
    expect([home.offset(), home.dots()]).toEqual([`translateX(-${2 * WIDTH}px)`, [false, true]])
    await settle(5000)
    // Index 3 is the copy of the first banner, 3 × 375 = 1125 px along, and the first dot is
    // already lit for it.
    expect([home.offset(), home.dots()]).toEqual([`translateX(-${3 * WIDTH}px)`, [true, false]])

    // The slide onto the copy has ended: the carousel stands on the first banner again, unseen.
    home
      .frame('index2')!
      .querySelector('.van-swipe__track')!
      .dispatchEvent(new Event('transitionend', { bubbles: true }))
    await settle(0)
    await settle(0)
    // From 1125 px back to 375 px with the dots unchanged: copy and original look alike, so the
    // jump does not show. The next 5000 ms then lead to the second banner as on the first round.
    expect([home.offset(), home.dots()]).toEqual([`translateX(-${WIDTH}px)`, [true, false]])
    await settle(5000)
    expect([home.offset(), home.dots()]).toEqual([`translateX(-${2 * WIDTH}px)`, [false, true]])
  })

  it.each([
    [
      'covered by another window',
      (home: Awaited<ReturnType<typeof homeTab>>) => {
        const cover = openWindow({ id: 'index_second', screen: 'index/index_second' }, home.win)
        return () => cover.close()
      },
    ],
    [
      'in a page the phone has hidden',
      () => {
        const visibility = (state: DocumentVisibilityState) => {
          // The state is changed before the event goes out, so a listener that reads
          // document.visibilityState finds the new value.
          vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
          document.dispatchEvent(new Event('visibilitychange'))
        }
        visibility('hidden')
        return () => visibility('visible')
      },
    ],
  ])('holds still while %s, and moves on 5000 ms after it is in sight again', async (_name, hide) => {
    serveBanners(() => HttpResponse.json(records('a', 'b')))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const home = await homeTab()
    await until(() => home.slides().length === 4, 'the banners')
    const settle = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      await flushPromises()
    }
    await settle(3000)
    const show = hide(home)
    // Long enough for four moves, had the timer kept running.
    await settle(20000)
    expect([home.offset(), home.dots()]).toEqual([`translateX(-${WIDTH}px)`, [true, false]])
    show()
    // 3000 ms had passed before the tab was hidden. If the pause kept that time, the move would
    // come after 2000 ms; still standing at 4999 ms shows that the full interval starts again.
    await settle(4999)
    expect(home.dots()).toEqual([true, false])
    await settle(1)
    expect([home.offset(), home.dots()]).toEqual([`translateX(-${2 * WIDTH}px)`, [false, true]])
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a server error', () => new HttpResponse('boom', { status: 500 })],
    ['an answer that does not parse', () => new HttpResponse('<html>')],
  ])('on %s shows no banner and no message', async (_name, answer) => {
    const queries = serveBanners(answer)
    const home = await homeTab()
    await until(() => queries.length === 1, 'the banner request')
    // The request is recorded before its answer is given, so the wait above does not cover the
    // handling of the failure. The extra 30 ms leave time for a message that should not come.
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
    expect([home.slides(), home.dots(), dialogState.queue.length, home.toastText()]).toEqual([[], [], 0, ''])
  })
})

describe('waybill search', () => {
  const FOUND = [{ orderId: '20240601001', orderStatus: 1, order_status_name: '待抢单', sumDeal: '350.00' }]

  it.each([
    ['a waybill number', '20240601', '{"orderId":"20240601"}'],
    ['one blank, unchanged', ' ', '{"orderId":" "}'],
    ['blanks around the text, unchanged', ' 2024 ', '{"orderId":" 2024 "}'],
    ['a double quote and a backslash, as valid JSON', '12"3\\', '{"orderId":"12\\"3\\\\"}'],
  ])('sends %s as JSON on the enter key', async (_name, text, body) => {
    serveBanners()
    const sent = serveSearch(() => HttpResponse.json(FOUND))
    const home = await homeTab()
    await home.type(text)
    await home.enter()
    // Compares the whole list, so a second request for one press of the key would fail as well.
    await vi.waitFor(() => expect(sent).toEqual([{ body, type: 'application/json' }]))
    expect(JSON.parse(sent[0]!.body)).toEqual({ orderId: text })
  })

  it('shows 请等待... while it searches, then opens the results with the answer as it came', async () => {
    serveBanners()
    const held = heldAnswer(() => HttpResponse.json(FOUND))
    serveSearch(held.answer)
    const home = await homeTab()
    await home.type('20240601')
    await home.enter()
    // The held answer keeps the search open, so the indicator can be seen and the results window
    // shown not to open early.
    await vi.waitFor(() => expect(dialogState.waiting).toMatchObject({ visible: true, text: '请等待...' }))
    expect(findWindow('index/yundankuliebiao')).toBeNull()
    held.release()
    await until(() => !!findWindow('index/yundankuliebiao'), 'the search results')
    expect(dialogState.waiting.visible).toBe(false)
    expect(findWindow('index/yundankuliebiao')).toMatchObject({
      screen: 'index/yundankuliebiao',
      extras: { searchOrder: FOUND },
      opener: home.win,
    })
  })

  it('toasts 搜索订单号不能为空！ for an empty field and sends nothing', async () => {
    serveBanners()
    const sent = serveSearch(() => HttpResponse.json(FOUND))
    const home = await homeTab()
    await home.enter()
    await vi.waitFor(() => expect(home.toastText()).toBe('搜索订单号不能为空！'))
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([sent, findWindow('index/yundankuliebiao')]).toEqual([[], null])
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a server error', () => new HttpResponse('登陆超时，请重新登陆', { status: 401 })],
    ['an answer that does not parse', () => new HttpResponse('<html>')],
  ])('on %s closes the indicator and leaves the tab as it was, with no message', async (_name, answer) => {
    serveBanners()
    const sent = serveSearch(answer)
    const home = await homeTab()
    const before = allWindows()
    await home.type('20240601')
    await home.enter()
    await until(() => sent.length === 1, 'the search')
    // The search is recorded before it is answered, so the end of the failed request is read from
    // the indicator closing.
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
    // The typed number must still be in the field, so the user can search again without entering
    // it anew.
    expect([allWindows(), dialogState.queue.length, home.toastText(), home.input().value]).toEqual([
      before,
      0,
      '',
      '20240601',
    ])
  })
})

describe('service entries', () => {
  it('shows the four kinds in order, each a round picture with its label', async () => {
    serveBanners()
    const home = await homeTab()
    const entries = [...home.frame('index2')!.querySelectorAll('.home__service')]
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['专车', '回程车', '货拼车', '专线'])
    // Drawn in the page, each its own: no picture with a document of its own to set up.
    const drawings = entries.map((entry) => entry.querySelector('svg.home__service-icon')?.innerHTML ?? '')
    // An entry without its svg yields an empty string above and fails here. The set of four
    // distinct drawings below then rules out a picture used twice.
    expect(drawings.every((drawing) => drawing.includes('<circle'))).toBe(true)
    expect(new Set(drawings).size).toBe(4)
    expect(home.frame('index2')!.querySelector('.home__services img')).toBeNull()
  })

  it('draws the service pictures a task after the entries, in room of their own size', async () => {
    serveBanners()
    // Mounts by hand because homeTab returns too late: the observer has to be watching before the
    // window opens to catch the first moment an entry exists.
    const app = await mountApp()
    let atFirst: { drawn: number; room: number } | undefined
    const count = () => ({
      drawn: document.querySelectorAll('.home__service svg.home__service-icon').length,
      room: document.querySelectorAll('.home__service span.home__service-icon').length,
    })
    const observer = new MutationObserver(() => {
      // Takes the count once, at the first change that shows an entry, and ignores later ones. At
      // that point four span placeholders are expected, which the svg drawings then replace.
      if (!atFirst && document.querySelector('.home__service')) atFirst = count()
    })
    observer.observe(document.body, { childList: true, subtree: true })
    openWindow({ id: 'index2', screen: 'index/index', show: { animation: 'none' } }, app.launch)
    await until(() => count().drawn === 4, 'the service pictures')
    observer.disconnect()
    expect([atFirst, count()]).toEqual([
      { drawn: 0, room: 4 },
      { drawn: 4, room: 0 },
    ])
  })

  it.each([
    ['专车', '0'],
    ['回程车', '1'],
    ['货拼车', '2'],
    ['专线', '3'],
  ])('%s opens the service group index_second with type %s', async (label, type) => {
    serveBanners()
    const home = await homeTab()
    const entry = [...home.frame('index2')!.querySelectorAll<HTMLElement>('.home__service')].find(
      (button) => button.textContent?.trim() === label,
    )!
    entry.click()
    await flushPromises()
    // The opener is Home but the parent is null, so the group stands as a window of its own and is
    // not nested in the tab.
    expect(findWindow('index_second')).toMatchObject({
      screen: 'index/index_second',
      extras: { type },
      opener: home.win,
      parent: null,
      visible: true,
    })
  })

  it('opens a new group on the kind it names, closing one left open with an earlier order', async () => {
    serveBanners()
    const home = await homeTab()
    const earlier = openWindow(
      { id: 'index_second', screen: 'index/index_second', extras: { type: '0' } },
      home.win,
    )
    // Opened from the earlier group, to check that closing the group takes along the window opened
    // from it.
    const completion = openWindow(
      { id: 'index/wanshanxinxi/wanshanxinxi', screen: 'baoxian/baoxiang' },
      earlier,
    )
    // Brings Home back in front with both windows still open, the state in which the user picks
    // another kind.
    await home.win.show()
    ;[...home.frame('index2')!.querySelectorAll<HTMLElement>('.home__service')][1]!.click()
    await flushPromises()
    const group = findWindow('index_second')!
    // The new group has the same id as the old one, so finding it by id proves little. The
    // identity check and type '1' show that it was made anew and the old one not reused.
    expect([earlier.closed, completion.closed, group === earlier, group.extra('type')]).toEqual([
      true,
      true,
      false,
      '1',
    ])
  })
})

describe('myrefresh', () => {
  it('starts the tab afresh: the banners asked for again, the search field empty', async () => {
    const queries = serveBanners(() => HttpResponse.json(records('a', 'b')))
    const home = await homeTab()
    await until(() => home.slides().length === 4, 'the banners')
    await home.type('20240601')
    home.win.fire('myrefresh')
    // The old slides may still be there right after the event, so the second request is awaited
    // before the slides are counted again.
    await until(() => queries.length === 2, 'the second banner request')
    await until(() => home.slides().length === 4, 'the banners again')
    expect([home.input().value, home.dots()]).toEqual(['', [true, false]])
  })
})
