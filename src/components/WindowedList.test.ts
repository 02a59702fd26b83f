import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import WindowedList from './WindowedList.vue'

type Item = { key: string }
const items = (count: number, prefix = 'o'): Item[] =>
  Array.from({ length: count }, (_, i) => ({ key: `${prefix}${i}` }))

/** Resolves in the task after the next frame, once what the list put off to then has run. */
const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    }),
  ).then(nextTick)

/** A 500 px scroll area holding the list; happy-dom lays nothing out, so its size is set by hand. */
function mountIn(initial: Item[]) {
  const source = shallowRef(initial)
  const host = defineComponent({
    setup: () => () =>
      h('div', { class: 'area', style: 'overflow-y: auto' }, [
        h(
          WindowedList<Item>,
          { items: source, estimate: 100, gap: 10 },
          { default: ({ item }: { item: Item }) => h('button', item.key) },
        ),
      ]),
  })
  const area = document.createElement('div')
  document.body.append(area)
  const wrapper = mount(host, { attachTo: area })
  const el = wrapper.find('.area').element as HTMLElement
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  Object.defineProperty(el, 'scrollTop', { value: 0, writable: true, configurable: true })
  const list = () => wrapper.find('[role=list]').element as HTMLElement
  // As in a browser, the list moves up as the area scrolls.
  list().getBoundingClientRect = () => ({ top: -el.scrollTop }) as DOMRect
  return {
    source,
    wrapper,
    el,
    async scrollTo(top: number) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await nextTick()
    },
    drawn: () => wrapper.findAll('[role=listitem]').map((item) => item.text()),
    positions: () => wrapper.findAll('[role=listitem]').map((item) => item.attributes('aria-posinset')),
    padding: () => [list().style.paddingTop, list().style.paddingBottom],
  }
}

describe('windowed list', () => {
  it('reads no layout as it mounts, and draws its first items in steps, each after a paint', async () => {
    const styles = vi.spyOn(window, 'getComputedStyle')
    const boxes = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const view = mountIn(items(1000))
    expect([styles.mock.calls.length, boxes.mock.calls.length]).toEqual([0, 0])
    // The first one, then three, then those in the 500 px area, then 500 px more below it.
    expect(view.drawn()).toEqual(items(1).map((i) => i.key))
    await painted()
    expect(view.drawn()).toEqual(items(3).map((i) => i.key))
    await painted()
    expect(view.drawn()).toEqual(items(5).map((i) => i.key))
    await painted()
    expect(view.drawn()).toEqual(items(10).map((i) => i.key))
    styles.mockRestore()
    boxes.mockRestore()
    view.wrapper.unmount()
  })

  it('draws the items in and near view, padding out the rest at 110 px each', async () => {
    const view = mountIn(items(1000))
    await painted()
    await painted()
    await painted()
    await view.scrollTo(0)
    // 500 px of view and 500 px below it: items 0 to 9.
    expect(view.drawn()).toEqual(items(10).map((i) => i.key))
    expect(view.padding()).toEqual(['0px', `${990 * 110}px`])

    await view.scrollTo(55000)
    const drawn = view.drawn()
    expect(drawn[0]).toBe('o495')
    expect(drawn.at(-1)).toBe('o509')
    expect(view.positions()[0]).toBe('496')
    expect(view.wrapper.find('[role=listitem]').attributes('aria-setsize')).toBe('1000')
    expect(view.padding()).toEqual([`${495 * 110}px`, `${490 * 110}px`])
    view.wrapper.unmount()
  })

  it('follows a new list where it stands, keeping the elements of items it still holds', async () => {
    const view = mountIn(items(1000))
    await painted()
    await painted()
    await painted()
    await view.scrollTo(55000)
    const kept = view.wrapper.findAll('[role=listitem]')[3]!.element
    view.source.value = [{ key: 'new' }, ...items(1000)]
    await nextTick()
    expect(view.drawn()[0]).toBe('o494')
    expect(view.wrapper.findAll('[role=listitem]')[4]!.element).toBe(kept)

    view.source.value = items(3, 'short')
    await nextTick()
    await view.scrollTo(0)
    expect([view.drawn(), view.padding()]).toEqual([
      ['short0', 'short1', 'short2'],
      ['0px', '0px'],
    ])
    view.wrapper.unmount()
  })
})
