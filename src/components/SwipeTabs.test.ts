import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SwipeTabs from './SwipeTabs.vue'

type Name = 'a' | 'b'
const SEGMENTS = [
  { name: 'a', title: '运单列表' },
  { name: 'b', title: '已撤销运单' },
] as const

afterEach(() => vi.restoreAllMocks())

/** Two panes in a 375 px wide screen; happy-dom lays nothing out, so the row's width is set by hand. */
function mountTabs(start: Name = 'a') {
  const active = ref<Name>(start)
  const changes: Name[] = []
  const host = defineComponent({
    setup: () => () =>
      h(
        SwipeTabs<Name>,
        {
          segments: SEGMENTS,
          active: active.value,
          'onUpdate:active': (name: Name) => (active.value = name),
          onChange: (name: Name) => changes.push(name),
        },
        { default: ({ segment }: { segment: Name }) => h('p', { class: 'content' }, `pane ${segment}`) },
      ),
  })
  const wrapper = mount(host, { attachTo: document.body })
  const track = wrapper.find('.van-swipe__track').element as HTMLElement
  Object.defineProperty(track, 'clientWidth', { value: 750, configurable: true })
  let now = 1000
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  const touch = (type: string, x: number, y: number) => {
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: (type === 'touchend' ? [] : [{ clientX: x, clientY: y }]) as unknown as Touch[],
    })
    wrapper.find('.content').element.dispatchEvent(event)
    return event
  }
  return {
    active,
    changes,
    wrapper,
    track,
    tabs: () => wrapper.findAll('[role=tab]'),
    /** A finger from (200, 300) moving by dx, dy in `ms`; the moves' default prevented or not. */
    async drag(dx: number, dy: number, ms: number) {
      touch('touchstart', 200, 300)
      const moves = [0.5, 1].map((part) => {
        now += (ms * part) / 2
        return touch('touchmove', 200 + dx * part, 300 + dy * part)
      })
      await nextTick()
      const during = track.style.transform
      now += ms / 2
      touch('touchend', 200 + dx, 300 + dy)
      await nextTick()
      return { prevented: moves.map((m) => m.defaultPrevented), during }
    },
  }
}

describe('swipe tabs', () => {
  it('draws the segments as tabs over their panes, the first one shown, and switches on a tap', async () => {
    const view = mountTabs()
    const tabs = view.tabs()
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['运单列表', 'true', '0'],
      ['已撤销运单', 'false', '-1'],
    ])
    const panes = view.wrapper.findAll('[role=tabpanel]')
    expect(panes.map((p) => [p.text(), p.attributes('aria-hidden')])).toEqual([
      ['pane a', 'false'],
      ['pane b', 'true'],
    ])
    expect(panes[1]!.attributes('aria-labelledby')).toBe(tabs[1]!.attributes('id'))
    expect(tabs[1]!.attributes('aria-controls')).toBe(panes[1]!.attributes('id'))

    const tap = async (at: number) => {
      ;(tabs[at]!.element as HTMLElement).click()
      await nextTick()
    }
    await tap(0)
    expect(view.changes).toEqual([])
    await tap(1)

    expect([view.active.value, view.changes, view.track.style.transform]).toEqual([
      'b',
      ['b'],
      'translateX(-50%)',
    ])
    expect(view.wrapper.find('.van-tab--active').text()).toBe('已撤销运单')
    expect(view.wrapper.find('.van-tabs__line').attributes('style')).toContain('translateX(100%)')
  })

  it.each([
    { what: 'a slow drag past half a pane', dx: -200, dy: 10, ms: 1000, from: 'a', to: 'b' },
    { what: 'a slow drag short of half a pane', dx: -150, dy: 10, ms: 1000, from: 'a', to: 'a' },
    { what: 'a quick flick', dx: -40, dy: 5, ms: 100, from: 'a', to: 'b' },
    { what: 'a flick back', dx: 40, dy: 5, ms: 100, from: 'b', to: 'a' },
  ] as const)('$what from $from ends on $to, the row following the finger meanwhile', async (c) => {
    const view = mountTabs(c.from)
    const { prevented, during } = await view.drag(c.dx, c.dy, c.ms)
    const rest = c.from === 'a' ? '0%' : '-50%'
    expect([prevented, during]).toEqual([[true, true], `translateX(calc(${rest} + ${c.dx}px))`])
    expect([view.active.value, view.changes]).toEqual([c.to, c.to === c.from ? [] : [c.to]])
    expect(view.track.style.transitionDuration).toBe('300ms')
  })

  it.each([
    { what: 'an upward drag', from: 'a', dx: -30, dy: -200 },
    { what: 'a drag past the first pane', from: 'a', dx: 200, dy: 0 },
    { what: 'a drag past the last pane', from: 'b', dx: -200, dy: 0 },
  ] as const)('leaves $what to the page: the row stays where it is', async (c) => {
    const view = mountTabs(c.from)
    const { prevented } = await view.drag(c.dx, c.dy, 100)
    expect([prevented, view.active.value, view.changes]).toEqual([[false, false], c.from, []])
  })
})
