// @vitest-environment node
import { http, HttpResponse, delay, type JsonBodyType } from 'msw'
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { useMockServer, BASE } from '@/test/server'
import { dialogState } from '@/platform/dialogs'
import { bootWindows, openWindow, allWindows } from '@/platform/windows/stack'
import {
  requestCode,
  requestFirst,
  requestList,
  requestNested,
  requestPassed,
  codeIs,
  revalidation,
  type Ending,
} from './request'

const server = useMockServer()

function screenWindow() {
  bootWindows('login/login')
  return openWindow({ id: 'screen', screen: 'wode/set' })
}

/** Lets the alert that a failure queued be dismissed, as a user would. */
async function dismissDialog() {
  await vi.waitFor(() => expect(dialogState.queue.length).toBeGreaterThan(0))
  dialogState.queue[0]!.settle(0, '')
}

beforeEach(() => {
  vi.useRealTimers()
})

describe('request conventions', () => {
  it('sends form fields in order, urlencoded, with an empty body when there are none', async () => {
    const bodies: string[] = []
    server.use(
      http.post(`${BASE}login/loginNose.do`, async ({ request }) => {
        bodies.push(await request.text())
        expect(request.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
        return HttpResponse.json([{ code: '0' }])
      }),
    )
    const win = screenWindow()
    const spec = { timeout: 5000, ending: 'silent' } as const
    await requestFirst(win, 'loginNoseMethod', {
      ...spec,
      convention: 'form',
      fields: [
        ['userType', '0'],
        ['phoneNum', '138 & 1=2'],
        ['password', 'ABC'],
      ],
    })
    await requestFirst(win, 'loginNoseMethod', { ...spec, convention: 'form', fields: [] })
    expect(bodies).toEqual(['userType=0&phoneNum=138+%26+1%3D2&password=ABC', ''])
  })

  it('sends a query request without fields without a query string', async () => {
    const urls: string[] = []
    server.use(
      http.get(`${BASE}IUser/getUser.do`, ({ request }) => {
        urls.push(request.url)
        return HttpResponse.json([{ user_name: '张三' }])
      }),
    )
    const answer = await requestFirst(screenWindow(), 'getUserMethod', {
      convention: 'query',
      timeout: 10000,
      ending: 'silent',
    })
    expect(urls).toEqual([`${BASE}IUser/getUser.do`])
    expect(answer?.user_name).toBe('张三')
  })

  it('writes JSON bodies with a JSON writer, so quotes and backslashes stay valid', async () => {
    let received: unknown
    server.use(
      http.post(`${BASE}IUser/getUser.do`, async ({ request }) => {
        expect(request.headers.get('content-type')).toBe('application/json')
        received = JSON.parse(await request.text())
        return HttpResponse.json({ ok: true })
      }),
    )
    const orderId = 'A"1\\2'
    await requestPassed(screenWindow(), 'getUserMethod', {
      convention: 'json',
      body: { orderId },
      timeout: 5000,
      ending: 'silent',
    })
    expect(received).toEqual({ orderId })
  })
})

describe('answer forms', () => {
  it.each([
    ['a JSON number', HttpResponse.json(1)],
    ['a JSON text', HttpResponse.json('1')],
    ['bare digits', new HttpResponse('1\n')],
  ])('reads a code that arrives as %s as the text "1"', async (_name, response) => {
    server.use(http.get(`${BASE}POrderController/carsureremind.do`, () => response))
    const code = await requestCode(screenWindow(), 'carsureremindMethod', {
      convention: 'query',
      timeout: 10000,
      ending: 'silent',
    })
    expect(code).toBe('1')
  })

  it('compares result fields as text', () => {
    expect([
      codeIs(0, '0'),
      codeIs('0', '0'),
      codeIs(' 0', '0'),
      codeIs(null, '0'),
      codeIs('00', '0'),
    ]).toEqual([true, true, true, false, false])
  })

  it('reads list, nested list and first-element answers, and an empty first-element array as null', async () => {
    const answers = [[{ a: 1 }, { a: 2 }], [[{ a: 1 }], []], []]
    server.use(http.get(`${BASE}IUser/getUser.do`, () => HttpResponse.json(answers.shift())))
    const win = screenWindow()
    const spec = { convention: 'query', timeout: 10000, ending: 'silent' } as const
    expect(await requestList(win, 'getUserMethod', spec)).toEqual([{ a: 1 }, { a: 2 }])
    expect(await requestNested(win, 'getUserMethod', spec)).toEqual([[{ a: 1 }], []])
    expect(await requestFirst(win, 'getUserMethod', spec)).toBeNull()
  })
})

describe('failure endings', () => {
  type Case = {
    ending: Ending
    fault: 'no answer' | 'status 500' | 'malformed JSON' | 'session text' | 'too many' | 'too many, markup'
    unknownOutcome?: string
    alert?: string
    toast?: string
    backToLogin?: boolean
  }
  const MONEY = '网络异常，结果请以交易明细为准'
  const cases: Case[] = [
    { ending: 'session', fault: 'session text', alert: '登陆超时，请重新登陆', backToLogin: true },
    { ending: 'session', fault: 'status 500', alert: '会话超时，请重新登陆！', backToLogin: true },
    { ending: 'session', fault: 'malformed JSON', alert: '会话超时，请重新登陆！', backToLogin: true },
    // No answer says nothing about the session: the shipper stays where they were.
    { ending: 'session', fault: 'no answer', alert: '请检查网络是否连接！' },
    // A refusal for too many requests is no ended session either.
    { ending: 'session', fault: 'too many', alert: '进行中的订单已达上限（2 单），请等订单完成后再下单' },
    { ending: 'session', fault: 'too many, markup', alert: '操作过于频繁，请稍后再试' },
    { ending: 'session', fault: 'no answer', unknownOutcome: MONEY, alert: MONEY },
    {
      ending: 'session',
      fault: 'status 500',
      unknownOutcome: MONEY,
      alert: '会话超时，请重新登陆！',
      backToLogin: true,
    },
    { ending: 'expired', fault: 'session text', alert: '登陆超时，请重新登陆', backToLogin: true },
    { ending: 'expired', fault: 'no answer' },
    { ending: 'expired', fault: 'status 500' },
    { ending: 'expired', fault: 'malformed JSON' },
    { ending: 'network', fault: 'no answer', alert: '请检查网络是否连接！' },
    { ending: 'network', fault: 'no answer', unknownOutcome: MONEY, alert: MONEY },
    { ending: 'network', fault: 'status 500' },
    { ending: 'network', fault: 'malformed JSON' },
    { ending: 'retry', fault: 'no answer', toast: '访问超时，请重试！' },
    { ending: 'retry', fault: 'status 500', toast: '请重试！' },
    { ending: 'retry', fault: 'malformed JSON', toast: '请重试！' },
    { ending: 'silent', fault: 'no answer' },
    { ending: 'silent', fault: 'session text' },
  ]

  const responses = {
    'no answer': () => HttpResponse.error(),
    'status 500': () => new HttpResponse('Internal error', { status: 500 }),
    'malformed JSON': () => new HttpResponse('[{"code":'),
    'session text': () => new HttpResponse('<html>错误：登陆超时，请重新登陆</html>', { status: 401 }),
    'too many': () => new HttpResponse('进行中的订单已达上限（2 单），请等订单完成后再下单', { status: 429 }),
    'too many, markup': () =>
      new HttpResponse('<html><body>Too Many Requests</body></html>', { status: 429 }),
  }

  it.each(cases)('$ending ending on $fault alerts $alert', async (c) => {
    const { ending, fault, unknownOutcome, alert, toast, backToLogin } = c
    server.use(http.get(`${BASE}IUser/getUser.do`, responses[fault]))
    const win = screenWindow()
    const answer = await requestFirst(win, 'getUserMethod', {
      convention: 'query',
      timeout: 10000,
      indicator: '加载中，请等待...',
      ending,
      unknownOutcome,
    })
    expect(answer).toBeUndefined()
    expect(dialogState.waiting.visible).toBe(false)
    expect(dialogState.toast.message).toBe(toast ?? '')
    expect(dialogState.queue.map((d) => d.message)).toEqual(alert ? [alert] : [])
    if (alert) {
      expect(dialogState.queue[0]).toMatchObject({ title: '提示', buttons: ['确定'] })
      // Nothing closes until the alert has been dismissed.
      expect(win.closed).toBe(false)
      await dismissDialog()
      await vi.waitFor(() => expect(win.closed).toBe(backToLogin === true))
    }
    if (backToLogin) expect(allWindows().map((w) => w.id)).toEqual(['login/login'])
  })

  it('fails with no answer once the time limit has run out', async () => {
    server.use(
      http.get(`${BASE}IUser/getUser.do`, async () => {
        await delay('infinite')
        return HttpResponse.json([])
      }),
    )
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = requestFirst(screenWindow(), 'getUserMethod', {
      convention: 'query',
      timeout: 5000,
      ending: 'retry',
    })
    await vi.advanceTimersByTimeAsync(4999)
    expect(dialogState.toast.message).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBeUndefined()
    expect(dialogState.toast.message).toBe('访问超时，请重试！')
  })

  // A reload starts the screen again: the request it aborted must not read as a lost network.
  it.each([
    ['closed', (win: ReturnType<typeof screenWindow>) => win.close()],
    ['started its screen again', (win: ReturnType<typeof screenWindow>) => win.reload()],
  ])('drops the answer of a window that %s meanwhile, and closes its indicator', async (_name, leave) => {
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    server.use(
      http.get(`${BASE}IUser/getUser.do`, async () => {
        await answered
        return new HttpResponse('', { status: 500 })
      }),
    )
    const win = screenWindow()
    const pending = requestFirst(win, 'getUserMethod', {
      convention: 'query',
      timeout: 10000,
      indicator: '加载中，请等待...',
      ending: 'session',
    })
    expect(dialogState.waiting).toMatchObject({ visible: true, text: '加载中，请等待...' })
    leave(win)
    answer()
    expect(await pending).toBeUndefined()
    expect(dialogState.queue).toEqual([])
    expect(dialogState.waiting.visible).toBe(false)
  })

  it('shares one alert between several requests that lose the session at once', async () => {
    server.use(http.get(`${BASE}IUser/getUser.do`, responses['session text']))
    const win = screenWindow()
    const spec = { convention: 'query', timeout: 10000, ending: 'session' } as const
    await Promise.all([requestFirst(win, 'getUserMethod', spec), requestFirst(win, 'getUserMethod', spec)])
    expect(dialogState.queue).toHaveLength(1)
  })

  it("leaves no listener on the window's signal once a request is over", async () => {
    server.use(http.get(`${BASE}IUser/getUser.do`, () => HttpResponse.json([])))
    const win = screenWindow()
    const live = new Set<unknown>()
    const signal = win.signal
    const add = signal.addEventListener.bind(signal)
    const remove = signal.removeEventListener.bind(signal)
    vi.spyOn(signal, 'addEventListener').mockImplementation((type, fn, options) => {
      live.add(fn)
      add(type, fn, options)
    })
    vi.spyOn(signal, 'removeEventListener').mockImplementation((type, fn, options) => {
      live.delete(fn)
      remove(type, fn, options)
    })
    const spec = { convention: 'query', timeout: 10000, ending: 'silent' } as const
    for (let i = 0; i < 3; i++) await requestFirst(win, 'getUserMethod', spec)
    expect(live.size).toBe(0)
  })
})

describe('conditional polls', () => {
  const LIST = `${BASE}POrderController/getOrderListBystatusHZ.do`
  const spec = { convention: 'json', body: { orderStatus: '2' }, timeout: 10000, ending: 'silent' } as const

  /** Answers each request with the next of `answers` and notes the tag it was sent with. */
  function answering(answers: Array<() => Response>) {
    const sent: Array<string | null> = []
    server.use(
      http.post(LIST, ({ request }) => {
        sent.push(request.headers.get('if-none-match'))
        return answers[sent.length - 1]!()
      }),
    )
    return sent
  }
  const tagged = (body: JsonBodyType, etag: string) => HttpResponse.json(body, { headers: { ETag: etag } })
  const notModified = () => new HttpResponse(null, { status: 304 })

  it('sends the last tag and keeps the very same answer on a 304', async () => {
    const sent = answering([() => tagged([[{ orderId: '1' }]], '"a"'), notModified, notModified])
    const revalidate = revalidation()
    const win = screenWindow()
    const first = await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    const second = await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    const third = await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    expect(sent).toEqual([null, '"a"', '"a"'])
    expect(first).toEqual([[{ orderId: '1' }]])
    expect(second).toBe(first)
    expect(third).toBe(first)
  })

  it('replaces the kept answer and its tag with a changed 200', async () => {
    const sent = answering([
      () => tagged([[{ orderId: '1' }]], '"a"'),
      () => tagged([[{ orderId: '2' }]], '"b"'),
      notModified,
    ])
    const revalidate = revalidation()
    const win = screenWindow()
    await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    const changed = await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    const kept = await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    expect(sent).toEqual([null, '"a"', '"b"'])
    expect(changed).toEqual([[{ orderId: '2' }]])
    expect(kept).toBe(changed)
  })

  it('sends no tag to a server that gives none, and reads each 200 as before', async () => {
    const sent = answering([
      () => HttpResponse.json([[{ orderId: '1' }]]),
      () => HttpResponse.json([[{ orderId: '1' }]]),
    ])
    const revalidate = revalidation()
    const win = screenWindow()
    const first = await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    const second = await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    expect(sent).toEqual([null, null])
    expect(second).toEqual(first)
    expect(second).not.toBe(first)
  })

  it('reads an untagged 200 of a list that keeps its bytes only when they changed', async () => {
    // Eleven bytes: the last three lie past the last whole word the comparison reads.
    const plain =
      (text: string, status = 200) =>
      () =>
        new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } })
    const failed = vi.fn()
    const sent = answering([
      plain('[[],[],[1]]'),
      plain('[[],[],[1]]'),
      plain('[[],[],[2]]'),
      plain('[[],[],[2]]', 500),
      plain('[[],[],[2'),
      plain('[[],[],[2]]'),
      plain('[[],[],[1]]'),
    ])
    const revalidate = revalidation({ keepBytes: true })
    const win = screenWindow()
    const answers: unknown[] = []
    for (let i = 0; i < 7; i++)
      answers.push(
        await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate, onFailure: failed }),
      )
    const [first, same, changed, refused, broken, again, back] = answers
    expect(sent).toEqual(Array(7).fill(null))
    expect(first).toEqual([[], [], [1]])
    // The same bytes again stand for the answer already read: the very same value.
    expect(same).toBe(first)
    expect(changed).toEqual([[], [], [2]])
    // The same bytes with an error status, and a broken answer, are failures as before.
    expect([refused, broken]).toEqual([undefined, undefined])
    expect(failed.mock.calls.map(([failure]) => (failure as { status: number }).status)).toEqual([500, 200])
    expect(again).toBe(changed)
    expect(back).toEqual([[], [], [1]])
    expect(back).not.toBe(first)
  })

  it('reads a polled answer as text would, byte-order mark and Chinese included', async () => {
    const bytes = new TextEncoder().encode('\ufeff[[{"name":"待装货"}]]')
    answering([() => new HttpResponse(bytes, { headers: { 'Content-Type': 'application/json' } })])
    const revalidate = revalidation()
    const answer = await requestNested(screenWindow(), 'getOrderListBystatusHZMethod', {
      ...spec,
      revalidate,
    })
    expect(answer).toEqual([[{ name: '待装货' }]])
  })

  it('stops sending a tag once an answer comes without one', async () => {
    const sent = answering([
      () => tagged([[{ orderId: '1' }]], '"a"'),
      () => HttpResponse.json([[{ orderId: '2' }]]),
      () => HttpResponse.json([[{ orderId: '2' }]]),
    ])
    const revalidate = revalidation()
    const win = screenWindow()
    for (let i = 0; i < 3; i++)
      await requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate })
    expect(sent).toEqual([null, '"a"', null])
  })

  it('fails on a 304 it did not ask for, and a failure keeps the tag for the next turn', async () => {
    const failed = vi.fn()
    const sent = answering([
      notModified,
      () => tagged([[{ orderId: '1' }]], '"a"'),
      () => HttpResponse.error(),
      notModified,
    ])
    const revalidate = revalidation()
    const win = screenWindow()
    const ask = () =>
      requestNested(win, 'getOrderListBystatusHZMethod', { ...spec, revalidate, onFailure: failed })
    expect(await ask()).toBeUndefined()
    const shown = await ask()
    expect(await ask()).toBeUndefined()
    expect(await ask()).toBe(shown)
    expect(sent).toEqual([null, null, '"a"', '"a"'])
    expect(failed.mock.calls.map(([failure]) => (failure as { status: number }).status)).toEqual([304, 0])
  })
})
