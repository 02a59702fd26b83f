// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { bootWindows, openWindow } from '@/platform/windows/stack'
import { dialogState } from '@/platform/dialogs'
import { readSettings, setSettingsForTesting } from '@/settings'
import { MemoryKeyValueStore, resetKeyValueStore, setKeyValueStoreForTesting } from '@/platform/storage'
import { onAnnouncement, startDeliveryPoll, startOrderNoticesIfChosen } from './deliveryPoll'
import { chooseNotices } from './noticeChoice'

const server = useMockServer()

// The notifications' own module stands in: here only whether and when the poll starts it counts.
const started = vi.hoisted(() => vi.fn())
vi.mock('./orderNotices', () => ({ startOrderNotices: started }))

// The poll alone: the notifications it may start have tests of their own (orderNotices.test.ts).
beforeEach(() => {
  const { additions } = readSettings({}, 'http://localhost/')
  setSettingsForTesting({ additions: { ...additions, notifications: false } })
})

afterEach(() => {
  vi.useRealTimers()
  setSettingsForTesting()
})

function answering(...answers: Array<() => Response>) {
  let polls = 0
  server.use(
    http.get(`${BASE}POrderController/carsureremind.do`, () => {
      const answer = answers[Math.min(polls, answers.length - 1)]!
      polls += 1
      return answer()
    }),
  )
  return () => polls
}

async function tick(speak: ReturnType<typeof vi.fn>, calls: number) {
  await vi.advanceTimersByTimeAsync(10000)
  await vi.waitFor(() => expect(speak.mock.calls.length).toBeGreaterThanOrEqual(calls))
}

describe('delivery poll', () => {
  it.each([
    [1, '你的货物司机已接单'],
    [2, '你的货物司机已送达请确认'],
    ['3', '你的货物司机已送达请确认'],
  ])('speaks for the answer %s', async (value, sentence) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answering(() => HttpResponse.json(value))
    bootWindows('login/login')
    const speak = vi.fn()
    startDeliveryPoll(openWindow({ id: 'index', screen: 'index' }), speak)
    await tick(speak, 1)
    expect(dialogState.toast.message).toBe(sentence)
    await tick(speak, 2)
    // Nothing is remembered between polls: the same answer speaks again.
    expect(speak.mock.calls).toEqual([[sentence], [sentence]])
  })

  it('polls every 10 s, speaks nothing for other answers or failures, and shows nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const polls = answering(
      () => HttpResponse.json(0),
      () => HttpResponse.json(4),
      () => new HttpResponse(''),
      () => HttpResponse.error(),
      () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }),
      () => HttpResponse.json(1),
    )
    bootWindows('login/login')
    const speak = vi.fn()
    const main = openWindow({ id: 'index', screen: 'index' })
    startDeliveryPoll(main, speak)
    await vi.advanceTimersByTimeAsync(9999)
    expect(polls()).toBe(0)
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10000)
    await vi.waitFor(() => expect(polls()).toBe(5))
    expect(speak).not.toHaveBeenCalled()
    expect([dialogState.queue.length, dialogState.toast.message, main.closed]).toEqual([0, '', false])
    await tick(speak, 1)
    expect(speak).toHaveBeenCalledWith('你的货物司机已接单')

    const before = polls()
    main.close()
    await vi.advanceTimersByTimeAsync(60000)
    expect(polls()).toBe(before)
  })

  it('tells the listeners after each announcement only, until they stop listening', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answering(
      () => HttpResponse.json(0),
      () => HttpResponse.json(1),
      () => HttpResponse.json(3),
    )
    bootWindows('login/login')
    const speak = vi.fn()
    const heard = vi.fn()
    const stop = onAnnouncement(heard)
    startDeliveryPoll(openWindow({ id: 'index', screen: 'index' }), speak)
    await vi.advanceTimersByTimeAsync(10000)
    await tick(speak, 1)
    expect(heard.mock.calls).toEqual([[{ value: '1', sentence: '你的货物司机已接单' }]])
    stop()
    await tick(speak, 2)
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('the notifications the poll may start', () => {
  beforeEach(() => {
    started.mockClear()
    const { additions } = readSettings({}, 'http://localhost/')
    setSettingsForTesting({ additions: { ...additions, notifications: true } })
  })
  afterEach(() => resetKeyValueStore())

  it('fetches their code only once the shipper has chosen them, at the start or later, and once', async () => {
    const store = new MemoryKeyValueStore()
    setKeyValueStoreForTesting(store)
    bootWindows('login/login')
    const main = openWindow({ id: 'index', screen: 'index' })
    startDeliveryPoll(main, vi.fn())
    startOrderNoticesIfChosen()
    await vi.dynamicImportSettled()
    expect(started).not.toHaveBeenCalled()

    chooseNotices(true, store)
    startOrderNoticesIfChosen()
    startOrderNoticesIfChosen()
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1))
    expect(started).toHaveBeenCalledWith(main)
  })

  it('starts them with the main window when chosen before', async () => {
    const store = new MemoryKeyValueStore()
    setKeyValueStoreForTesting(store)
    chooseNotices(true, store)
    bootWindows('login/login')
    startDeliveryPoll(openWindow({ id: 'index', screen: 'index' }), vi.fn())
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1))
  })
})
