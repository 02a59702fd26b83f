import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NavBar } from 'vant/es/nav-bar'
import { Tabbar } from 'vant/es/tabbar'
import { TabbarItem } from 'vant/es/tabbar-item'
import { h } from 'vue'

afterEach(() => vi.useRealTimers())

const bars = {
  'nav bar': (placeholder: boolean) => h(NavBar, { title: '首页', fixed: true, placeholder }),
  'tab bar': (placeholder: boolean) =>
    h(Tabbar, { fixed: true, placeholder }, () => [h(TabbarItem, null, () => '首页')]),
}

describe("Vant's fixed bars", () => {
  it.each(Object.entries(bars))(
    'a %s without a placeholder measures nothing, then or later',
    async (_name, bar) => {
      vi.useFakeTimers()
      const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      const wrapper = mount(() => bar(false), { attachTo: document.body })
      await vi.advanceTimersByTimeAsync(400)
      expect([measured.mock.calls.length, wrapper.find('[class$="__placeholder"]').exists()]).toEqual([
        0,
        false,
      ])
      wrapper.unmount()
    },
  )

  it.each(Object.entries(bars))('a %s with a placeholder holds its measured height', async (_name, bar) => {
    vi.useFakeTimers()
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 46 } as DOMRect)
    const wrapper = mount(() => bar(true), { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.find<HTMLElement>('[class$="__placeholder"]').element.style.height).toBe('46px')
    wrapper.unmount()
  })
})
