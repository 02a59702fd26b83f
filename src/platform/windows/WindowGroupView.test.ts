/*
 * Mounts the group view in the document over windows opened through the stack, with stub screens
 * in place of the members' own, and drives it by touch events, timers and calls on the group. A
 * drag comes in two halves: the helper moves the finger and resolves to a function that lifts it,
 * so a test can look at the track in mid-drag. Results are read from two sides, the group's
 * position with the changes it reported, and the track's inline transform with the state of the
 * member frames. The helpers search the whole document, so each mount has to be undone when its
 * test finishes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { until } from '@/test/mountApp'
import WindowGroupView from './WindowGroupView.vue'
import { openGroup } from './group'
import { bootWindows, openWindow } from './stack'

/**
 * Each member takes one width on the track, so position 1 rests at translateX(-375px) and position
 * 2 at translateX(-750px).
 */
const WIDTH = 375

// happy-dom lays nothing out; the swipe measures its width to follow the finger.
beforeEach(() => {
  // The getter is replaced on the prototype, so every element reports this width; it has to be in
  // place before the view mounts and measures itself.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(600)
})

// Stand-ins for the members' screens, enough to tell one mount from the next.
vi.mock('@/pages/registry', async (original) => {
  // Imported inside the factory because vitest hoists `vi.mock` above the file's imports, where a
  // name imported at the top may not be ready yet.
  const { stubScreens } = await import('@/test/stubScreens')
  return stubScreens(await original(), ['yundanku/daiqiangdan', 'yundanku/yijiedan', 'yundanku/daizhuanghuo'])
})

const MEMBERS = [
  { id: 'one', screen: 'yundanku/daiqiangdan' },
  { id: 'two', screen: 'yundanku/yijiedan' },
  { id: 'three', screen: 'yundanku/daizhuanghuo' },
] as const

/**
 * Opens a parent with the three members at position 0, mounts the view and waits for the first
 * screen. The returned helpers look elements up at each call, so they also find what a reload or a
 * replacement put there.
 */
async function mountGroup() {
  const launch = bootWindows('login/login')
  const parent = openWindow({ id: 'parent', screen: 'index/index_second' }, launch)
  const group = openGroup(parent, MEMBERS)
  const changes: number[] = []
  group.onChange((index) => changes.push(index))
  const wrapper = mount(WindowGroupView, { props: { group }, attachTo: document.body })
  // Registered before the wait below, so the view leaves the document even when the first screen
  // fails to come.
  onTestFinished(() => wrapper.unmount())
  const frame = (id: string) => document.querySelector<HTMLElement>(`[data-window="${id}"]`)
  const screenOf = (id: string) => frame(id)?.querySelector('.stub-screen') ?? null
  await until(() => !!screenOf('one'), 'the first screen')
  const track = () => document.querySelector<HTMLElement>('.van-swipe__track')!
  return {
    group,
    changes,
    frame,
    screenOf,
    offset: () => track().style.transform,
    settled: () => document.querySelector('.window-group')!.classList.contains('window-group--settled'),
    /** A finger from x = `from` through each of `path`, then lifted; on the shown member unless told. */
    async drag(from: number, ...path: number[]) {
      // Goes through `this`, so both drag helpers must be called on the returned object and not
      // destructured from it.
      return this.dragOn(frame(group.shown.id)!, from, ...path)
    },
    async dragOn(target: Element, from: number, ...path: number[]) {
      // A null x sends an empty touch list, as a browser does when the last finger leaves the
      // screen.
      const touch = (type: string, x: number | null) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: (x === null ? [] : [{ clientX: x, clientY: 300 }]) as unknown as Touch[],
          }),
        )
      touch('touchstart', from)
      for (const x of path) touch('touchmove', x)
      await flushPromises()
      // The finger stays down until the caller runs this. The lift goes to the element the touch
      // began on, even if that has left the document since, as real touch events do.
      return () => {
        touch('touchend', null)
        return flushPromises()
      }
    },
  }
}

describe('window group view', () => {
  it('draws the started members side by side, only the shown one within reach', async () => {
    // Set before mounting, because the group schedules its neighbours' start as soon as it opens.
    // The 300 ms below is the delay the group uses where there is no idle callback.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    onTestFinished(() => void vi.useRealTimers())
    const view = await mountGroup()
    expect(view.frame('two')).toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect([
      view.frame('two')?.hasAttribute('inert'),
      view.frame('two')?.getAttribute('aria-hidden'),
    ]).toEqual([true, 'true'])
    // An empty inline display means the neighbour is kept out of reach by `inert` and
    // `aria-hidden` while still laid out, ready to be seen during a swipe.
    expect(view.frame('two')?.style.display).toBe('')
    expect([
      view.frame('one')!.hasAttribute('inert'),
      view.frame('one')!.getAttribute('aria-hidden'),
    ]).toEqual([false, null])
  })

  it('puts the shown member out of reach with its window when another window comes in front', async () => {
    const view = await mountGroup()
    const above = openWindow({ id: 'above', screen: 'yundanku/daizhuanghuo' })
    // Out of reach just after the frame that shows the window above.
    await vi.waitFor(() => expect(view.frame('one')!.hasAttribute('inert')).toBe(true))
    above.close()
    await flushPromises()
    expect(view.frame('one')!.hasAttribute('inert')).toBe(false)
  })

  it('follows the finger, and a swipe to the left shows the next member, reported once', async () => {
    const view = await mountGroup()
    // The track follows the last position: 240 - 300 gives -60px. That is well short of half the
    // width (187.5), so it is the speed of the immediate lift that carries it to the next member.
    const lift = await view.drag(300, 280, 240)
    expect(view.offset()).toBe('translateX(-60px)')
    await lift()
    await vi.waitFor(() => expect(view.offset()).toBe(`translateX(-${WIDTH}px)`))
    expect([view.group.active, view.changes]).toEqual([1, [1]])
    expect(view.frame('two')!.hasAttribute('inert')).toBe(false)
    // Waited for separately, since the member left may go out of reach later than the new one
    // comes within it.
    await vi.waitFor(() => expect(view.frame('one')!.hasAttribute('inert')).toBe(true))
  })

  it.each([
    ['to the right on the first member', [100, 120, 300]],
    ['too short and slow to carry', [300, 290, 280]],
  ])('a swipe %s leaves the member shown', async (_name, [from, ...path]) => {
    const view = await mountGroup()
    const lift = await view.drag(from!, ...path)
    // A slow finger: the swipe carries only past half the width or above a flick's speed.
    await new Promise((resolve) => setTimeout(resolve, 120))
    // In the second case the finger has moved 20 px in at least 120 ms, about 0.17 px per ms at
    // most, and far less than half the width.
    await lift()
    expect([view.group.active, view.changes, view.offset()]).toEqual([0, [], 'translateX(0px)'])
  })

  it.each([
    ['a lift on an element replaced under the finger', 'replaced'],
    ['the page losing the touch', 'blur'],
  ] as const)(
    'a drag whose end the swipe never hears (%s) goes back to rest on the member it left',
    async (_name, how) => {
      const view = await mountGroup()
      // The touch starts on the screen inside the frame, so its events reach the swipe by
      // bubbling, and stop doing so once this element is detached.
      const under = view.screenOf('one')!
      const lift = await view.dragOn(under, 300, 280, 200)
      expect([view.offset(), view.settled()]).toEqual(['translateX(-100px)', false])
      if (how === 'replaced') {
        // The lift is then dispatched on the detached original, from where it no longer bubbles up
        // to the swipe.
        under.replaceWith(under.cloneNode(true))
        await lift()
      } else window.dispatchEvent(new Event('blur'))
      await vi.waitFor(() => expect(view.settled()).toBe(true), { timeout: 2000 })
      expect([view.group.active, view.changes, view.offset()]).toEqual([0, [], 'translateX(0px)'])
      // The next swipe is heard as ever.
      const next = await view.drag(300, 280, 240)
      await next()
      await vi.waitFor(() => expect(view.group.active).toBe(1))
    },
  )

  it('slides to a member switched to by id, and reports that change once', async () => {
    const view = await mountGroup()
    const track = document.querySelector<HTMLElement>('.van-swipe__track')!
    const moves: string[] = []
    // Notes position and duration together at each batch of style changes, so a jump to the right
    // place can be told from a slide there.
    const observer = new MutationObserver(() =>
      moves.push(`${track.style.transform} ${track.style.transitionDuration}`),
    )
    observer.observe(track, { attributes: true, attributeFilter: ['style'] })
    onTestFinished(() => observer.disconnect())
    view.group.switchTo('three')
    await vi.waitFor(() => expect(view.offset()).toBe(`translateX(-${2 * WIDTH}px)`))
    // Leaves time for a late second report, which would show up as an extra entry in `changes`.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(view.changes).toEqual([2])
    // It gets there by a slide of 300 ms, not a jump.
    expect(moves.find((move) => move.startsWith(`translateX(-${2 * WIDTH}px)`))).toBe(
      `translateX(-${2 * WIDTH}px) 300ms`,
    )
  })

  it('ends on the last of two quick switches, the swipe catching up without reporting anything', async () => {
    const view = await mountGroup()
    view.group.switchTo('three')
    // Lets the view act on the first switch; without this both switches would fall into one update
    // and the swipe would see just the last.
    await flushPromises()
    // The swipe is still on its way to the third member when the second switch comes.
    view.group.switchTo('two')
    await vi.waitFor(() => expect(view.offset()).toBe(`translateX(-${WIDTH}px)`))
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The 2 and the 1 come from the two `switchTo` calls; a report from the swipe as it catches up
    // would add a third entry.
    expect([view.group.active, view.changes, view.offset()]).toEqual([1, [2, 1], `translateX(-${WIDTH}px)`])
  })

  it('stands still at rest and moves by transform only while dragged or sliding', async () => {
    const view = await mountGroup()
    expect(view.settled()).toBe(true)
    const lift = await view.drag(300, 280, 200)
    expect(view.settled()).toBe(false)
    await lift()
    await vi.waitFor(() => expect(view.settled()).toBe(true), { timeout: 1000 })
    view.group.switchTo(2)
    await flushPromises()
    expect(view.settled()).toBe(false)
    await vi.waitFor(() => expect(view.settled()).toBe(true), { timeout: 1000 })
    expect(view.group.active).toBe(2)
  })

  it.each([
    ['a pop-up of the member', 'van-popup', ''],
    ['its dimmed backdrop', 'van-overlay', ''],
    ['a sideways row of its own', 'own-row', 'off'],
  ])('a swipe on %s stays with the member', async (_name, className, groupSwipe) => {
    const view = await mountGroup()
    const inner = document.createElement('div')
    inner.className = className
    if (groupSwipe) inner.dataset.groupSwipe = groupSwipe
    // The touch begins on a child, so the view has to recognise the pop-up, backdrop or row from
    // an ancestor of the touched element.
    const child = inner.appendChild(document.createElement('span'))
    view.frame('one')!.appendChild(inner)
    // From 300 to 60 is 240 px, past half the width, so the distance alone would carry an ordinary
    // swipe.
    const lift = await view.dragOn(child, 300, 250, 60)
    await lift()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([view.group.active, view.changes, view.offset()]).toEqual([0, [], 'translateX(0px)'])
  })

  it('starts its swipe after the first paint, at the member shown by then, and its members after the next', async () => {
    // Holds the requested frames until the test runs them, which makes each paint a step of its
    // own.
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    onTestFinished(() => void vi.unstubAllGlobals())
    const launch = bootWindows('login/login')
    const parent = openWindow({ id: 'parent', screen: 'index/index_second' }, launch)
    const group = openGroup(parent, MEMBERS)
    const wrapper = mount(WindowGroupView, { props: { group }, attachTo: document.body })
    onTestFinished(() => wrapper.unmount())
    await flushPromises()
    expect([document.querySelector('.van-swipe'), document.querySelector('[data-window="one"]')]).toEqual([
      null,
      null,
    ])
    // Switched before the swipe exists, so the swipe has to take its starting position from the
    // group and not from the position at mount.
    group.switchTo('three')
    // `splice(0)` empties the queue first, so a frame requested by one of these callbacks waits
    // for the next round.
    for (const run of frames.splice(0)) run()
    await until(() => !!document.querySelector('.van-swipe'), 'the swipe')
    // The members' screens come after the next paint, in a task of their own.
    await flushPromises()
    expect(document.querySelector('[data-window="three"]')).toBeNull()
    // Put back before the held frames run, so that whatever they request next gets the real
    // function and not a queue nobody drains.
    vi.unstubAllGlobals()
    for (const run of frames.splice(0)) run()
    await until(() => !!document.querySelector('[data-window="three"] .stub-screen'), 'the member shown')
    expect(document.querySelector<HTMLElement>('.van-swipe__track')!.style.transform).toBe(
      `translateX(-${2 * WIDTH}px)`,
    )
  })

  it('reload starts the member screen again from scratch', async () => {
    const view = await mountGroup()
    // Kept to compare by identity: the stub looks the same after a reload, so a new element is the
    // proof of a new mount.
    const before = view.screenOf('one')
    view.group.reload('one')
    await flushPromises()
    await until(() => !!view.screenOf('one'), 'the reloaded screen')
    expect(view.screenOf('one')).not.toBe(before)
    expect(before!.isConnected).toBe(false)
  })
})
