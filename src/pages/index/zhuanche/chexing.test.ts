import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { currentWindow, goBack, openWindow } from '@/platform/windows'
import type { WindowEvents } from '@/platform/windows/types'
import { heldAnswer } from '@/test/forms'
import { mountApp, until } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'

const server = useMockServer()

const CARS = `${BASE}TType/getCar.do`
const ID = 'zhuanche/chexing'

type Answer = () => Response | Promise<Response>

const VAN = { carId: 1, carName: '小面包车', carPic: 'upload/van.svg' }
const TRUCK = { carId: '4', carName: '中型货车4.2m', weight: '8t' }

function serveCars(answer: Answer) {
  const sent: Array<{ body: string; type: string | null }> = []
  server.use(
    http.post(CARS, async ({ request }) => {
      sent.push({ body: await request.text(), type: request.headers.get('content-type') })
      return answer()
    }),
  )
  return sent
}

/** The vehicle-type screen over a stand-in for the order form that opens it. */
async function vehicleTypes() {
  const app = await mountApp()
  const form = openWindow({ id: 'zhuanche/zhuanche', screen: 'baoxian/baoxiang' }, app.launch)
  const fired: Array<WindowEvents['selectCar']> = []
  form.on('selectCar', (data) => fired.push(data))
  const win = openWindow({ id: ID, screen: 'index/zhuanche/chexing' }, form)
  await until(() => !!app.frame(ID)?.querySelector('.chexing__grid'), 'the vehicle-type screen')
  const frame = () => app.frame(ID)!
  return {
    app,
    form,
    win,
    fired,
    grid: () =>
      [...frame().querySelectorAll('.chexing__choice')].map((c) => [
        c.textContent!.trim(),
        c.getAttribute('aria-checked'),
      ]),
    async choose(name: string) {
      ;[...frame().querySelectorAll<HTMLElement>('.chexing__choice')]
        .find((c) => c.textContent!.trim() === name)!
        .click()
      await flushPromises()
    },
    confirm() {
      frame().querySelector<HTMLElement>('[data-action=confirm]')!.click()
    },
  }
}

describe('the vehicle-type screen', () => {
  it('asks for the list behind 请等待... and shows 不限, chosen, before the types in answer order', async () => {
    const held = heldAnswer(() => HttpResponse.json([VAN, TRUCK]))
    const sent = serveCars(held.answer)
    const screen = await vehicleTypes()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toEqual({ body: '', type: 'application/x-www-form-urlencoded;charset=UTF-8' })
    expect(dialogState.waiting).toEqual({ visible: true, text: '请等待...' })
    expect(screen.grid()).toEqual([['不限', 'true']])

    held.release()
    await until(() => screen.grid().length === 3, 'the types')
    expect(screen.grid()).toEqual([
      ['不限', 'true'],
      ['小面包车', 'false'],
      ['中型货车4.2m', 'false'],
    ])
    expect(dialogState.waiting.visible).toBe(false)
  })

  it('hands the chosen type to the form with its place among the types and its whole record', async () => {
    serveCars(() => HttpResponse.json([VAN, TRUCK]))
    const screen = await vehicleTypes()
    await until(() => screen.grid().length === 3, 'the types')
    await screen.choose('小面包车')
    await screen.choose('中型货车4.2m')
    expect(screen.grid().map(([, on]) => on)).toEqual(['false', 'false', 'true'])

    screen.confirm()
    expect(screen.fired).toEqual([{ carindex: '1', carObj: JSON.stringify(TRUCK) }])
    expect(JSON.parse(screen.fired[0]!.carObj!)).toEqual(TRUCK)
    expect([screen.win.closed, currentWindow()]).toEqual([true, screen.form])
  })

  it('gives the first type "0"', async () => {
    serveCars(() => HttpResponse.json([VAN, TRUCK]))
    const screen = await vehicleTypes()
    await until(() => screen.grid().length === 3, 'the types')
    await screen.choose('小面包车')
    screen.confirm()
    expect(screen.fired.map((e) => e.carindex)).toEqual(['0'])
  })

  it.each([
    ['after the list came', false],
    ['before the list came', true],
  ])('confirms 不限 %s without carindex and carObj', async (_, early) => {
    const held = heldAnswer(() => HttpResponse.json([VAN, TRUCK]))
    serveCars(held.answer)
    const screen = await vehicleTypes()
    if (!early) {
      held.release()
      await until(() => screen.grid().length === 3, 'the types')
      await screen.choose('小面包车')
      await screen.choose('不限')
    }
    screen.confirm()
    expect(screen.fired).toEqual([{}])
    expect(screen.win.closed).toBe(true)
    held.release()
  })

  it.each([
    ['an expired session', () => new HttpResponse('登陆超时，请重新登陆', { status: 401 })],
    ['an error status', () => new HttpResponse('', { status: 500 })],
    ['an answer that is not JSON', () => new HttpResponse('<html>')],
    ['no answer', () => HttpResponse.error()],
  ])('after %s keeps only 不限, says nothing and stays logged in', async (_, answer) => {
    const sent = serveCars(answer)
    const screen = await vehicleTypes()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    await flushPromises()
    expect(screen.grid()).toEqual([['不限', 'true']])
    expect(dialogState.queue).toEqual([])
    expect([currentWindow(), screen.form.closed]).toEqual([screen.win, false])
  })

  it.each([
    ['the back key', () => void goBack()],
    [
      'the back arrow',
      () => document.querySelector<HTMLElement>(`[data-window="${ID}"] .van-nav-bar__left`)!.click(),
    ],
  ])('goes back by %s without an event', async (_, back) => {
    serveCars(() => HttpResponse.json([VAN]))
    const screen = await vehicleTypes()
    await until(() => screen.grid().length === 2, 'the types')
    await screen.choose('小面包车')
    back()
    expect([screen.win.closed, screen.fired]).toEqual([true, []])
  })
})
