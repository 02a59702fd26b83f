import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { openWindow } from '@/platform/windows'
// Imported here first, so that it takes the stand-in below: a module that first comes through a
// screen's own load keeps the real one.
import '@/orders/routing'

const loads = vi.hoisted(() => [] as string[][])
vi.mock('@/pages/registry', async (original) => ({
  ...(await original<typeof import('@/pages/registry')>()),
  prefetchScreens: (paths: string[]) => {
    loads.push(paths)
    return Promise.resolve()
  },
}))

const server = useMockServer()

afterEach(() => {
  loads.length = 0
})

/** Paints and idle moments run only when the test says so; before the app is mounted. */
function phone() {
  // Undone after the app's own teardown, whose screens cancel what they scheduled with these.
  onTestFinished(() => void vi.unstubAllGlobals())
  const frames: Array<() => void> = []
  const idle: Array<() => void> = []
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
  vi.stubGlobal('cancelAnimationFrame', () => undefined)
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.stubGlobal('cancelIdleCallback', () => undefined)
  return {
    async paintThenIdle() {
      for (const run of frames.splice(0)) run()
      await new Promise((resolve) => setTimeout(resolve, 5))
      for (const run of idle.splice(0)) run()
      await flushPromises()
    },
  }
}

/** The waybill list answers once `release` is called; the cancelled list at once, empty. */
function heldWaybills(answer: () => Response) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  server.use(
    http.post(`${BASE}POrderController/getOrderListBystatusHZ.do`, async ({ request }) => {
      const { orderStatus } = (await request.json()) as { orderStatus: string }
      if (orderStatus === '2') return HttpResponse.json([])
      await gate
      return answer()
    }),
  )
  return release
}

const ORDER = { orderId: 1001, orderStatus: 0, sumDeal: '350.00', payType: '1' }

describe('the screens a waybill card opens', () => {
  it('load one per idle moment once the first list answer is drawn, the payment screen first', async () => {
    const { paintThenIdle } = phone()
    const release = heldWaybills(() => HttpResponse.json([[ORDER]]))
    const app = await mountApp()
    openWindow({ id: 'yundanku', screen: 'yundanku/yundanku', extras: { name: 'type' } }, app.launch)
    await until(() => !!app.frame('yundanku')?.querySelector('[data-list=waybill]'), 'the waybill tab')
    // Paints and idle moments while the list is on its way: its answer comes first.
    for (let turn = 0; turn < 4; turn++) await paintThenIdle()
    expect(loads).toEqual([])

    release()
    await until(() => !!app.frame('yundanku')?.querySelector('.order-card'), 'the first card')
    const added: number[] = []
    for (let turn = 0; turn < 8; turn++) {
      const before = loads.length
      await paintThenIdle()
      added.push(loads.length - before)
    }
    expect(added.every((count) => count <= 1)).toBe(true)
    expect(loads).toEqual([
      ['index/wanshanxinxi/fukuan'],
      ['yundanku/daiqiangdan'],
      ['yundanku/yijiedan'],
      ['yundanku/daizhuanghuo'],
      ['yundanku/yunshuzhong'],
      ['yundanku/yunshuzhongpingjia'],
    ])
  })

  it('load nothing while the list gets no answer, and come once one is drawn', async () => {
    const { paintThenIdle } = phone()
    let failing = true
    const release = heldWaybills(() =>
      failing ? new HttpResponse('', { status: 500 }) : HttpResponse.json([[ORDER]]),
    )
    release()
    const app = await mountApp()
    const win = openWindow(
      { id: 'yundanku', screen: 'yundanku/yundanku', extras: { name: 'type' } },
      app.launch,
    )
    await until(() => !!app.frame('yundanku')?.querySelector('[data-list=waybill]'), 'the waybill tab')
    for (let turn = 0; turn < 4; turn++) await paintThenIdle()
    expect(loads).toEqual([])

    failing = false
    win.fire('myrefresh')
    for (let turn = 0; turn < 4; turn++) await paintThenIdle()
    await until(() => !!app.frame('yundanku')?.querySelector('.order-card'), 'the first card')
    for (let turn = 0; turn < 8; turn++) await paintThenIdle()
    expect(loads).toHaveLength(6)
  })
})
