import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMockServer, BASE } from '@/test/server'
import { dialogState } from '@/platform/dialogs'
import { bootWindows, openWindow } from '@/platform/windows/stack'
import { setSettingsForTesting } from '@/settings'
import { requestPassed, type Ending, type RequestSpec } from './request'

const server = useMockServer()
beforeEach(() => setSettingsForTesting({}))

type Sender = 'a tap' | 'Enter in a field' | 'a timer' | 'another key'

/** Sends the order detail request as `sender` would, and resolves once it has ended. */
function sendFrom(sender: Sender, spec: RequestSpec): Promise<unknown> {
  bootWindows('login/login')
  const win = openWindow({ id: 'list', screen: 'yundanku/yundanku' })
  const send = () => requestPassed(win, 'getOrderInfoByIdHZMethod', spec)
  return new Promise((done) => {
    const target = document.createElement('input')
    document.body.append(target)
    const run = () => done(send())
    switch (sender) {
      case 'a tap':
        target.addEventListener('click', run, { once: true })
        target.click()
        break
      case 'Enter in a field':
      case 'another key':
        target.addEventListener('keydown', run, { once: true })
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: sender === 'another key' ? 'a' : 'Enter', bubbles: true }),
        )
        break
      case 'a timer':
        // A tap a moment before does not make a later timer's request its own.
        target.click()
        setTimeout(run, 10)
    }
  })
}

describe("a tap's request that gets no answer", () => {
  it.each<[Sender, Ending, boolean]>([
    ['a tap', 'silent', true],
    ['Enter in a field', 'silent', true],
    ['a tap', 'expired', true],
    ['a timer', 'silent', false],
    ['another key', 'silent', false],
  ])('sent by %s with the %s ending: network alert %s', async (sender, ending, alerts) => {
    server.use(http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, () => HttpResponse.error()))
    await sendFrom(sender, { convention: 'json', body: { orderId: '1' }, timeout: 5000, ending })
    expect(dialogState.queue.map((d) => d.message)).toEqual(alerts ? ['请检查网络是否连接！'] : [])
  })

  it('counts only the first request of a tap: what follows its answer stays silent', async () => {
    server.use(http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, () => HttpResponse.error()))
    bootWindows('login/login')
    const win = openWindow({ id: 'form', screen: 'index/wanshanxinxi/wanshanxinxi' })
    const spec = { convention: 'json', body: { orderId: '1' }, timeout: 5000, ending: 'silent' } as const
    const sent = new Promise<unknown>((done) => {
      const button = document.createElement('button')
      document.body.append(button)
      button.addEventListener('click', () => {
        const first = requestPassed(win, 'getOrderInfoByIdHZMethod', spec)
        done(Promise.all([first, requestPassed(win, 'getOrderInfoByIdHZMethod', spec)]))
      })
      button.click()
    })
    await sent
    expect(dialogState.queue.map((d) => d.message)).toEqual(['请检查网络是否连接！'])
  })

  it("stays with the screen's own message, and with an answer's failure", async () => {
    server.use(http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, () => HttpResponse.error()))
    const own = vi.fn()
    const spec = { convention: 'json', body: { orderId: '1' }, timeout: 5000, ending: 'silent' } as const
    await sendFrom('a tap', { ...spec, onFailure: own })
    expect([dialogState.queue.length, own.mock.calls.length]).toEqual([0, 1])

    server.use(
      http.post(`${BASE}POrderController/getOrderInfoByIdHZ.do`, () => new HttpResponse('', { status: 500 })),
    )
    await sendFrom('a tap', spec)
    expect(dialogState.queue.length).toBe(0)
  })
})
