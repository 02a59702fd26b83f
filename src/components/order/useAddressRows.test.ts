import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEDICATED_VEHICLE } from '@/orders/kinds'
import { prefetchScreens } from '@/pages/registry'
import { findWindow, type AppWindow } from '@/platform/windows'
import { installFakeMaps } from '@/test/fakeMaps'
import { mountApp } from '@/test/mountApp'
import { useAddressRows, type AddressRowsModel } from './useAddressRows'

vi.mock('@/pages/registry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/pages/registry')>()
  return { ...actual, prefetchScreens: vi.fn(actual.prefetchScreens) }
})

afterEach(() => vi.restoreAllMocks())

/** A bare form holding the rows, in `win`. */
function mountRows(win: AppWindow) {
  let rows: AddressRowsModel | undefined
  const form = mount(
    defineComponent({
      setup() {
        rows = useAddressRows(win, DEDICATED_VEHICLE, () => {})
        return () => h('div')
      },
    }),
  )
  return { form, rows: rows! }
}

describe('the address rows', () => {
  it('fetch the picker’s code in an idle moment after the form’s paint, and not once the form is gone', async () => {
    const frames = new Map<number, FrameRequestCallback>()
    let frameId = 0
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(++frameId, callback)
      return frameId
    })
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => frames.delete(id))
    const app = await mountApp()
    vi.mocked(prefetchScreens).mockClear()
    const shown = mountRows(app.launch)
    const gone = mountRows(app.launch)
    await flushPromises()
    expect(prefetchScreens).not.toHaveBeenCalled()

    gone.form.unmount()
    const due = [...frames.values()]
    frames.clear()
    for (const callback of due) callback(performance.now())
    await vi.waitFor(() => expect(prefetchScreens).toHaveBeenCalled())
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(vi.mocked(prefetchScreens).mock.calls).toEqual([[['index/dizhi/dizhi']]])
    shown.form.unmount()
  })

  it('open the picker in a task after the tap’s own, with what the row asks', async () => {
    installFakeMaps()
    const app = await mountApp()
    const { rows } = mountRows(app.launch)
    rows.tapEnd()
    expect(findWindow('index/zhuanche/dizhi/dizhi')).toBeNull()
    await vi.waitFor(() =>
      expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toEqual({
        callbakcName: 'endAddressSelectedCallback',
      }),
    )
  })
})
