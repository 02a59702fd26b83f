import { http, HttpResponse } from 'msw'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Stars from '@/components/order/Stars.vue'
import { dialogState } from '@/platform/dialogs'
import { currentWindow, findWindow, openWindow } from '@/platform/windows'
import { heldAnswer } from '@/test/forms'
import { installFakeMaps } from '@/test/fakeMaps'
import { mountApp, until } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'
import { orderDetail } from '@/test/orderDetail'
import { expectGivenUpAfter, heldUnanswered } from '@/test/timeLimit'

// The confirmation-due screen below asks for the track as it opens.
const server = useMockServer(http.post(`${BASE}trajectory/select.do`, () => HttpResponse.json([])))

afterEach(() => {
  vi.useRealTimers()
})
const EVALUATE = `${BASE}POrderController/insertEvaluateHZ.do`
const RECEIPT = 'yundanku/querenshouhuo'

/** Answers the evaluation requests in turn with `replies` (the last one repeats); records the bodies. */
function evaluations(...replies: Array<() => Response | Promise<Response>>) {
  const bodies: string[] = []
  server.use(
    http.post(EVALUATE, async ({ request }) => {
      const reply = replies[Math.min(bodies.length, replies.length - 1)]!
      bodies.push(await request.text())
      return reply()
    }),
  )
  return bodies
}

/**
 * The receipt screen as the confirmation-due screen opens it, over a stand-in main window whose
 * `gohome` is recorded.
 */
async function openReceipt(orderId: unknown = '1009') {
  installFakeMaps()
  const app = await mountApp()
  const main = openWindow({ id: 'index', screen: 'baoxian/baoxiang' }, app.launch)
  const gohome = vi.fn()
  main.expose('gohome', gohome)
  const due = openWindow(
    {
      id: 'yundanku/yunshuzhongpingjia',
      screen: 'yundanku/yunshuzhongpingjia',
      extras: { orderInfo: orderDetail() },
    },
    main,
  )
  const win = openWindow({ id: RECEIPT, screen: RECEIPT, extras: { orderId } }, due)
  await until(() => !!app.frame(RECEIPT)?.querySelector('.receipt'), 'the receipt screen')
  const screen = app.wrapper.find(`[data-window="${RECEIPT}"]`) as DOMWrapper<Element>
  return {
    ...app,
    main,
    due,
    win,
    gohome,
    screen,
    /** A tap on star n, as the stars report it. */
    async star(n: number) {
      screen.findComponent(Stars).vm.$emit('update:score', n)
      await flushPromises()
    },
    /** The stars filled now. */
    filled: () => screen.findComponent(Stars).props('score'),
    line: () => screen.get('[data-field=score-line]').text(),
    async type(text: string) {
      await screen.get('textarea').setValue(text)
    },
    async confirm() {
      ;(screen.get('.receipt__confirm').element as HTMLElement).click()
      await flushPromises()
    },
  }
}

const settled = async () => {
  await until(() => !dialogState.waiting.visible, 'the answer')
  await flushPromises()
}

describe('choosing stars', () => {
  it('starts with no stars, no line and no text', async () => {
    const receipt = await openReceipt()
    expect([receipt.filled(), receipt.line(), receipt.screen.get('textarea').element.value]).toEqual([
      0,
      '',
      '',
    ])
    expect(receipt.screen.get('textarea').attributes('placeholder')).toBe('请输入您的评价')
  })

  // Taps as the shipper makes them; what counts is the score the server gets.
  it.each([
    [[3], 3],
    [[4, 2], 2],
    [[3, 3], 3],
    [[5, 1], 1],
    [[1, 5], 5],
    [[2, 4, 4, 1], 1],
  ])('taps on the stars %j send the score %i, with the line 评价：N星好评', async (taps, stars) => {
    const bodies = evaluations(() => HttpResponse.json(1))
    const receipt = await openReceipt()
    for (const n of taps) await receipt.screen.get(`[data-star="${n}"]`).trigger('click')
    expect(receipt.line()).toBe(`评价：${stars}星好评`)
    await receipt.confirm()
    await settled()
    expect(bodies.map((body) => JSON.parse(body).evaluateScore)).toEqual([String(stars)])
  })

  it('a tap on a star fills it and those before it', async () => {
    const receipt = await openReceipt()
    await receipt.screen.get('[data-star="4"]').trigger('click')
    await receipt.screen.get('[data-star="2"]').trigger('click')
    const pressed = receipt.screen.findAll('[data-star]').map((star) => star.attributes('aria-pressed'))
    expect([pressed, receipt.line()]).toEqual([['true', 'true', 'false', 'false', 'false'], '评价：2星好评'])
  })
})

describe('confirming', () => {
  it('without a star asks for one and sends nothing, even with a text', async () => {
    const bodies = evaluations(() => HttpResponse.json(1))
    const receipt = await openReceipt()
    await receipt.type('很好')
    await receipt.confirm()
    expect([dialogState.toast.message, bodies]).toEqual(['打个分吧？', []])
  })

  it.each<[string, string, number, string]>([
    ['an empty text as 默认好评', '', 5, '{"orderId":"1009","evaluateScore":"5","evaluateText":"默认好评"}'],
    [
      'quotes, backslashes and new lines escaped',
      '司机说"马上到"\\\n第二行\t完',
      4,
      '{"orderId":"1009","evaluateScore":"4","evaluateText":"司机说\\"马上到\\"\\\\\\n第二行\\t完"}',
    ],
    ['a text of blanks as typed', '  ', 1, '{"orderId":"1009","evaluateScore":"1","evaluateText":"  "}'],
  ])('sends %s', async (_case, text, stars, body) => {
    const bodies = evaluations(() => HttpResponse.json(1))
    const receipt = await openReceipt()
    await receipt.star(stars)
    await receipt.type(text)
    await receipt.confirm()
    await settled()
    expect(bodies).toEqual([body])
    expect(JSON.parse(bodies[0]!).evaluateText).toBe(text || '默认好评')
  })

  it('sends the order number as text when it was handed over as a number', async () => {
    const bodies = evaluations(() => HttpResponse.json(1))
    const receipt = await openReceipt(1009)
    await receipt.star(3)
    await receipt.confirm()
    await settled()
    expect(JSON.parse(bodies[0]!)).toEqual({ orderId: '1009', evaluateScore: '3', evaluateText: '默认好评' })
  })

  it.each([
    ['the number 1', () => HttpResponse.json(1)],
    ['the text "1"', () => HttpResponse.text('1')],
  ])(
    'on %s shows 成功 and the shipping history, and leaves the finished order behind',
    async (_case, reply) => {
      const held = heldAnswer(reply)
      evaluations(held.answer)
      const receipt = await openReceipt()
      await receipt.star(4)
      await receipt.confirm()
      expect(dialogState.waiting).toEqual({ visible: true, text: '加载中，请等待...' })
      held.release()
      await settled()
      expect(dialogState.toast.message).toBe('成功')
      expect(receipt.gohome).toHaveBeenCalledExactlyOnceWith('fahuolishi')
      expect([currentWindow(), receipt.win.closed, receipt.due.closed]).toEqual([receipt.main, true, true])
    },
  )

  it.each([
    ['"0"', () => HttpResponse.text('0'), '操作失败，订单状态已变化'],
    ['another code', () => HttpResponse.text('2'), '操作失败，订单状态已变化'],
    ["the server's words", () => HttpResponse.json('订单尚未送达'), '订单尚未送达'],
  ])(
    'a refusal (%s) says %s and keeps the stars and the text; a second confirmation succeeds',
    async (_case, reply, message) => {
      const bodies = evaluations(reply, () => HttpResponse.json(1))
      const receipt = await openReceipt()
      await receipt.star(2)
      await receipt.type('准时')
      await receipt.confirm()
      await settled()
      expect([dialogState.toast.message, receipt.win.closed, receipt.filled(), receipt.line()]).toEqual([
        message,
        false,
        2,
        '评价：2星好评',
      ])
      expect(receipt.screen.get('textarea').element.value).toBe('准时')

      await new Promise((resolve) => setTimeout(resolve, 350))
      await receipt.confirm()
      await settled()
      expect(bodies).toEqual([bodies[0], bodies[0]])
      expect(receipt.gohome).toHaveBeenCalledWith('fahuolishi')
    },
  )

  // Only a tap that got no answer at all says so.
  it.each([
    ['no answer', () => HttpResponse.error(), ['请检查网络是否连接！']],
    ['a server error', () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }), []],
  ])('on %s shows %j and keeps the screen for another try', async (_case, reply, alerts) => {
    const bodies = evaluations(reply, () => HttpResponse.json(1))
    const receipt = await openReceipt()
    await receipt.star(5)
    await receipt.confirm()
    await settled()
    expect([
      dialogState.queue.map((d) => d.message),
      dialogState.toast.message,
      receipt.win.closed,
      receipt.filled(),
    ]).toEqual([alerts, '', false, 5])
    dialogState.queue[0]?.settle(0, '')
    await new Promise((resolve) => setTimeout(resolve, 350))
    await receipt.confirm()
    await settled()
    expect([bodies.length, receipt.win.closed]).toEqual([2, true])
  })

  it('waits 10 s for the answer, then says none came and keeps the screen', async () => {
    const signals = heldUnanswered(server, 'post', EVALUATE)
    const receipt = await openReceipt()
    await receipt.star(3)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await receipt.confirm()
    await expectGivenUpAfter(signals, 10000)
    await flushPromises()
    expect([
      dialogState.waiting.visible,
      dialogState.queue.map((d) => d.message),
      receipt.win.closed,
    ]).toEqual([false, ['请检查网络是否连接！'], false])
  })

  it('a double tap sends once', async () => {
    const held = heldAnswer(() => HttpResponse.json(1))
    const bodies = evaluations(held.answer)
    const receipt = await openReceipt()
    await receipt.star(4)
    await receipt.confirm()
    await receipt.confirm()
    held.release()
    await settled()
    expect(bodies).toHaveLength(1)
    expect(findWindow(RECEIPT)).toBeNull()
  })
})
