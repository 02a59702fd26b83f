import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootWindows, openWindow } from '@/platform/windows'
import { preloadServiceGroup } from './services'

const loads = vi.hoisted(() => [] as string[][])
vi.mock('@/pages/registry', async (original) => ({
  ...(await original<typeof import('@/pages/registry')>()),
  prefetchScreens: (paths: string[]) => {
    loads.push(paths)
    return Promise.resolve()
  },
}))

afterEach(() => {
  vi.unstubAllGlobals()
  loads.length = 0
})

/** Paints and idle moments run only when the test says so. */
function phone() {
  const frames: Array<() => void> = []
  const idle: Array<() => void> = []
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  return {
    async paintThenIdle() {
      for (const run of frames.splice(0)) run()
      for (const run of idle.splice(0)) run()
      await flushPromises()
    },
  }
}

describe('preloadServiceGroup', () => {
  it('loads the group, then each form, one per idle moment after a paint, never before', async () => {
    const { paintThenIdle } = phone()
    const home = openWindow({ id: 'index2', screen: 'index/index' }, bootWindows('login/login'))
    preloadServiceGroup(home)
    await flushPromises()
    expect(loads).toEqual([])
    await paintThenIdle()
    expect(loads).toEqual([['index/index_second']])
    for (let i = 0; i < 5; i++) await paintThenIdle()
    expect(loads.flat()).toEqual([
      'index/index_second',
      'index/zhuanche/zhuanche',
      'index/huichengche/huichengche',
      'index/huopinche/huopinche',
      'index/zhuanxian/zhuanxian',
    ])
  })

  it('stops once Home has closed', async () => {
    const { paintThenIdle } = phone()
    const home = openWindow({ id: 'index2', screen: 'index/index' }, bootWindows('login/login'))
    preloadServiceGroup(home)
    await paintThenIdle()
    home.close()
    for (let i = 0; i < 3; i++) await paintThenIdle()
    expect(loads).toEqual([['index/index_second']])
  })
})
