import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { until } from '@/test/mountApp'
import { afterFirstPaint, paintedSteps } from './afterFirstPaint'

const Split = defineComponent({
  setup() {
    const painted = afterFirstPaint()
    const stage = paintedSteps(2)
    return () =>
      h('div', [
        h('p', { class: 'first' }),
        painted.value ? h('p', { class: 'rest' }) : null,
        h('span', { class: 'stage' }, String(stage.value)),
      ])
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

  it('counts one step per paint, each in a task after its frame, up to the count and not after unmount', async () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0))
    const seen: number[] = []
    const steps = mount(Split)
    const paint = async (): Promise<void> => {
      const due = frames.splice(0)
      for (const run of due) run()
      await nextTick()
      // Within the frame nothing has moved on yet.
      seen.push(Number(steps.find('.stage').text()))
      await new Promise((done) => setTimeout(done))
      await nextTick()
      seen.push(Number(steps.find('.stage').text()))
    }
    await paint()
    await paint()
    await paint()
    expect(seen).toEqual([0, 1, 1, 2, 2, 2])
    expect(frames).toHaveLength(0)

    const left = mount(Split)
    left.unmount()
    expect(frames).toHaveLength(0)
    steps.unmount()
  })
})
