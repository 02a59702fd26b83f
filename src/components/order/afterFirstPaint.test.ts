import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { until } from '@/test/mountApp'
import { afterFirstPaint } from './afterFirstPaint'

const Split = defineComponent({
  setup() {
    const painted = afterFirstPaint()
    return () => h('div', [h('p', { class: 'first' }), painted.value ? h('p', { class: 'rest' }) : null])
  },
})

afterEach(() => vi.unstubAllGlobals())

describe('afterFirstPaint', () => {
  it('draws the rest in a task of its own after the first frame, not within the frame', async () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    const split = mount(Split)
    await nextTick()
    expect([split.find('.first').exists(), split.find('.rest').exists()]).toEqual([true, false])
    for (const run of frames.splice(0)) run()
    await nextTick()
    expect(split.find('.rest').exists()).toBe(false)
    await until(() => split.find('.rest').exists(), 'the rest')
    split.unmount()
  })
})
