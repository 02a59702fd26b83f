/*
 * Checks what a window shows when its screen's code fails to load, and what makes it try again or
 * go over to another build. The mocked screen table takes its outcomes from `plan` and notes each
 * request in `loads`; `openFailing` plans one failure followed by a success, then opens the
 * window.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, until } from '@/test/mountApp'
import { openWindow, type ScreenPath } from '@/platform/windows'
import { NETWORK_TEXT } from '@/api/request'
import { setLoadFailureHooksForTesting } from './registry'

// The screen table as the network gives it: each load of a screen's code takes the next outcome
// planned for it (loaded once, a screen's code stays, so each case uses a screen of its own).
const plan = new Map<string, Array<'fails' | 'loads'>>()
const loads: string[] = []
// `vi.mock` is hoisted above `plan` and `loads`, which works because they are read only once
// `loadScreen` is called.
vi.mock('./screenTable', () => ({
  loadScreen: async (path: string) => {
    loads.push(path)
    // Each call uses up one outcome, and a path with no plan loads normally.
    if (plan.get(path)?.shift() === 'fails')
      throw new TypeError('Failed to fetch dynamically imported module')
    return defineComponent({ render: () => h('p', { class: 'loaded-screen' }, path) })
  },
  prefetch: async () => undefined,
}))

afterEach(() => {
  plan.clear()
  setLoadFailureHooksForTesting({})
})

async function openFailing(screen: ScreenPath, hooks: { differs: boolean; switched?: boolean }) {
  plan.set(screen, ['fails', 'loads'])
  const app = await mountApp({ launch: 'baoxian/baoxiang' })
  const switchBuild = vi.fn(async () => hooks.switched ?? true)
  // Plan and hooks must be in place before the window opens, because the screen starts loading
  // during its setup.
  setLoadFailureHooksForTesting({ buildDiffers: async () => hooks.differs, switchBuild })
  // Drops what mounting the app requested, as this launch screen also comes through the table.
  loads.length = 0
  const win = openWindow({ id: screen, screen }, app.launch)
  const frame = () => app.frame(screen)!
  const failure = () => frame().querySelector<HTMLButtonElement>('[data-screen-load=failed]')
  const loaded = () => frame().querySelector('.loaded-screen')
  return { win, frame, failure, loaded, switchBuild }
}

describe('a screen whose code does not load', () => {
  it('says to check the network, and loads on the next tap', async () => {
    const view = await openFailing('wode/yue', { differs: false })
    await until(() => !!view.failure(), 'the failure')
    expect([view.failure()!.textContent, view.loaded()]).toEqual([NETWORK_TEXT, null])

    view.failure()!.click()
    await until(() => !!view.loaded(), 'the screen')
    // Two requests are the failure and the retry; the build is not switched because it does not
    // differ.
    expect([view.failure(), loads, view.switchBuild.mock.calls.length]).toEqual([
      null,
      ['wode/yue', 'wode/yue'],
      0,
    ])
  })

  it('tries again when its window is shown again, and once loaded keeps the code', async () => {
    const view = await openFailing('wode/chongzhi', { differs: false })
    await until(() => !!view.failure(), 'the failure')
    void view.win.show()
    await until(() => !!view.loaded(), 'the screen')

    // Reloading the window starts the screen again without asking the network for its code.
    view.win.reload()
    await flushPromises()
    // Still 2 after the reload: the component comes from the registry's memory.
    expect([!!view.loaded(), loads.length]).toEqual([true, 2])
  })

  it.each<[string, ScreenPath, boolean, number]>([
    ['goes over to the new build', 'wode/tixian', true, 0],
    ['says so when the new build cannot take over', 'wode/jiaoyimingxi', false, 1],
  ])('after a new build replaced the files, %s', async (_name, screen, switched, failures) => {
    const view = await openFailing(screen, { differs: true, switched })
    await until(() => view.switchBuild.mock.calls.length === 1, 'the switch')
    // The switch has only been called at this point; its result still has to reach the window.
    // True leaves no failure notice, false shows one.
    await flushPromises()
    expect(view.frame().querySelectorAll('[data-screen-load=failed]').length).toBe(failures)
  })
})
