import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import RegionPicker from './RegionPicker.vue'

const regionData = vi.hoisted(() => ({ imports: 0 }))
vi.mock('@vant/area-data', async (importOriginal) => {
  regionData.imports += 1
  return importOriginal()
})

function mountPicker(columns: 2 | 3, show = true) {
  return mount(RegionPicker, { props: { show, columns, title: '选择地区' }, attachTo: document.body })
}

async function waitForList(wrapper: VueWrapper): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column__item').length).toBeGreaterThan(0)
  })
}

/** Taps the option with this name in column `at`, as a user would. */
async function pick(wrapper: VueWrapper, at: number, name: string): Promise<void> {
  const column = wrapper.findAll('.van-picker-column')[at]
  const option = column?.findAll('.van-picker-column__item').find((item) => item.text() === name)
  if (!option) throw new Error(`no option ${name} in column ${at}`)
  await option.trigger('click')
}

describe('RegionPicker', () => {
  it('loads the region list only when first opened', async () => {
    const wrapper = mountPicker(3, false)
    await flushPromises()
    expect(regionData.imports).toBe(0)
    expect(wrapper.findAll('.van-picker-column__item')).toHaveLength(0)

    await wrapper.setProps({ show: true })
    await waitForList(wrapper)
    expect(regionData.imports).toBe(1)
    wrapper.unmount()
  })

  it.each([
    {
      columns: 3 as const,
      taps: ['广东省', '深圳市', '南山区'],
      codes: ['440000', '440300', '440305'],
    },
    { columns: 2 as const, taps: ['广东省', '广州市'], codes: ['440000', '440100'] },
  ])('confirms the names of $columns linked columns', async ({ columns, taps, codes }) => {
    const wrapper = mountPicker(columns)
    await waitForList(wrapper)
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(columns)
    for (const [at, name] of taps.entries()) await pick(wrapper, at, name)

    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ names: taps, codes }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('links the columns: a new province brings its own cities', async () => {
    const wrapper = mountPicker(3)
    await waitForList(wrapper)
    await pick(wrapper, 0, '广东省')
    await pick(wrapper, 1, '深圳市')
    await pick(wrapper, 0, '浙江省')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ names: ['浙江省', '杭州市', '上城区'] })
    wrapper.unmount()
  })

  it('closes on cancel without a choice', async () => {
    const wrapper = mountPicker(2)
    await waitForList(wrapper)
    await pick(wrapper, 0, '广东省')
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('is a named pop-up whose columns are named listboxes of options, the chosen one selected', async () => {
    const wrapper = mountPicker(3)
    await waitForList(wrapper)
    await pick(wrapper, 0, '广东省')
    await flushPromises()
    const popup = wrapper.get('.van-popup')
    expect([popup.attributes('role'), popup.attributes('aria-label')]).toEqual(['dialog', '选择地区'])
    expect(wrapper.get('.van-overlay').attributes('role')).toBeUndefined()
    const lists = wrapper.findAll('.van-picker-column ul')
    expect(lists.map((list) => [list.attributes('role'), list.attributes('aria-label')])).toEqual([
      ['listbox', '省'],
      ['listbox', '市'],
      ['listbox', '县/区'],
    ])
    // The cities came with the province: they too are options, and one of them is selected.
    const cities = lists[1]!.findAll('li')
    expect(cities.length).toBeGreaterThan(1)
    expect(cities.every((city) => city.attributes('role') === 'option')).toBe(true)
    expect(cities.filter((city) => city.attributes('aria-selected') === 'true')).toHaveLength(1)
    const chosen = lists[0]!.findAll('li[aria-selected=true]').map((option) => option.text())
    expect(chosen).toEqual(['广东省'])
    wrapper.unmount()
  })
})
