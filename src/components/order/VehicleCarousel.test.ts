import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { reactive, ref, shallowRef } from 'vue'
import VehicleCarousel from './VehicleCarousel.vue'
import type { VehiclesModel } from './useVehicles'

const CARS = [
  { carTypeId: '1', carName: '小面包车', carPic: '/pic/car-1.png' },
  { carTypeId: '2', carName: '中面包车', carPic: '/pic/car-2.png' },
  { carTypeId: '3', carName: '小货车', carPic: '/pic/car-3.png' },
]

// happy-dom lays nothing out; the swipe measures its width to move.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100)
})

/** Frames run only when the test says so. */
function heldFrames() {
  const frames = new Map<number, () => void>()
  let last = 0
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => {
    frames.set(++last, run)
    return last
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  onTestFinished(() => void vi.unstubAllGlobals())
  return {
    /** The next paint, and the task after it. */
    async paint() {
      const due = [...frames.values()]
      frames.clear()
      for (const run of due) run()
      await new Promise((done) => setTimeout(done))
      await flushPromises()
    },
  }
}

function carousel(index = 0) {
  const vehicles = {
    cars: shallowRef(CARS),
    index: ref(index),
    header: ref(CARS[index]!.carName),
    shown: reactive({ weight: '500kg', lWH: '1.8*1.3*1.1', volume: '2.6方' }),
  } as unknown as VehiclesModel
  const wrapper = mount(VehicleCarousel, { props: { vehicles }, attachTo: document.body })
  onTestFinished(() => wrapper.unmount())
  return { wrapper, vehicles }
}

describe('vehicle carousel', () => {
  it('draws only its room in the first frame, then the block a part per paint, then the swipe at the type shown by then', async () => {
    const frames = heldFrames()
    const { wrapper, vehicles } = carousel()
    await flushPromises()
    const parts = () =>
      [
        '[data-testid=vehicle-room]',
        '.vehicle__standin',
        '[data-testid=vehicle-sizes-room]',
        '.vehicle__sizes dd[data-testid]',
        '.van-swipe',
      ].filter((selector) => wrapper.find(selector).exists())
    // Boxes and lines as tall as the block's own, and nothing to see or to tap.
    expect(parts()).toEqual(['[data-testid=vehicle-room]', '[data-testid=vehicle-sizes-room]'])
    for (const room of wrapper.findAll('.vehicle__room')) expect(room.attributes('aria-hidden')).toBe('true')
    expect(wrapper.findAll('button')).toHaveLength(0)

    await frames.paint()
    expect(parts()).toEqual(['.vehicle__standin', '[data-testid=vehicle-sizes-room]'])
    expect(wrapper.find('.vehicle__standin img').attributes('alt')).toBe('小面包车')
    // The form moved to another type before the swipe started.
    vehicles.index.value = 1
    await flushPromises()
    expect(wrapper.find('.vehicle__standin img').attributes('alt')).toBe('中面包车')

    await frames.paint()
    expect(parts()).toEqual(['.vehicle__standin', '.vehicle__sizes dd[data-testid]'])
    expect(wrapper.find('[data-testid=vehicle-weight]').text()).toBe('500kg')

    await frames.paint()
    expect(parts()).toEqual(['.vehicle__sizes dd[data-testid]', '.van-swipe'])
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(3)
    await wrapper.find('[data-action=next]').trigger('click')
    await vi.waitFor(async () => {
      await frames.paint()
      expect(wrapper.emitted('change')).toEqual([[2]])
    })
  })

  it.each([
    ['next', 1],
    ['prev', 2],
  ] as const)('an arrow tapped before the swipe has started is not lost: %s', async (action, at) => {
    const frames = heldFrames()
    const { wrapper } = carousel()
    await frames.paint()
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    await wrapper.find(`[data-action=${action}]`).trigger('click')
    await vi.waitFor(async () => {
      await frames.paint()
      expect(wrapper.emitted('change')).toEqual([[at]])
    })
    expect(wrapper.find('.vehicle__standin').exists()).toBe(false)
  })
})
