/*
 * Drives WebNotifications against hand-made browser objects: a permission stub, a container whose
 * message events the cases dispatch themselves, and a worker that records what is posted to it.
 * The cases follow the adapter from reading the permission, through showing a notice by the
 * registration, to the tap handshake, in which the page announces itself, receives a tap and
 * acknowledges it. Cases share no container, so listeners and recorded messages do not carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdapterUnavailableError } from '../adapter'
import {
  NOTICE_READY,
  NOTICE_TAKEN,
  NOTICE_TAP,
  WebNotifications,
  type NotificationApi,
  type WorkerContainerLike,
} from './web'

/**
 * Both the fake worker's default script address and the `workerUrl` given to the adapter, so a
 * message sent with the defaults passes the sender check.
 */
const WORKER_URL = 'http://localhost/sw.js'
const notice = {
  tag: 'order-1002-accepted',
  title: '你的货物司机已接单',
  body: '运单编号：1002',
  orderId: '1002',
}

/**
 * `permission` stays as given even after asking; `answer` is what the question resolves to, by
 * default the same value. The widened return type keeps the mock reachable for call assertions.
 */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  return {
    permission,
    requestPermission: vi.fn(async () => answer),
  } as unknown as NotificationApi & { requestPermission: ReturnType<typeof vi.fn> }
}

/** A worker as the page sees it: its script address and what it was sent. */
function worker(scriptURL = WORKER_URL) {
  const sent: unknown[] = []
  return { scriptURL, sent, postMessage: (message: unknown) => void sent.push(message) }
}

/**
 * Without a registration, `getRegistration` resolves to undefined, the case `show()` turns into
 * "no service worker".
 */
function container(registration: Partial<ServiceWorkerRegistration> | undefined = undefined) {
  // A real EventTarget, so removing a listener really ends delivery. Its methods are bound because
  // they are called on the fake, which is no EventTarget itself.
  const events = new EventTarget()
  const controller = worker()
  const fake = {
    controller: controller as unknown as ServiceWorker,
    getRegistration: vi.fn(async () => registration as ServiceWorkerRegistration | undefined),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    startMessages: vi.fn(),
  } as unknown as WorkerContainerLike
  // Dispatches a real MessageEvent, since the adapter checks the class. Delivery is synchronous,
  // so results can be asserted on the next line. An undefined argument takes the default, while a
  // null `from` stays null and means no sender.
  const send = (data: unknown, from: object | null = controller, origin = 'http://localhost') =>
    events.dispatchEvent(new MessageEvent('message', { data, origin, source: from as MessageEventSource }))
  return { fake, controller, send }
}

function adapter(permission: NotificationPermission, c = container()) {
  return new WebNotifications({
    notification: notificationApi(permission),
    container: c.fake,
    workerUrl: WORKER_URL,
    icon: '/icon.png',
  })
}

describe('WebNotifications permission', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads the browser\'s "%s" as "%s", and asks only when told to', async (browser, ours) => {
    const api = notificationApi(browser)
    const notices = new WebNotifications({ notification: api, container: container().fake })
    expect(await notices.permission()).toBe(ours)
    expect(api.requestPermission).not.toHaveBeenCalled()
    expect(await notices.requestPermission()).toBe(ours)
    expect(api.requestPermission).toHaveBeenCalledOnce()
  })

  // The explicit null matters: an option left undefined makes the constructor look for the
  // browser's own object. The second row has permission granted and still reads as "denied",
  // because support is checked first.
  it.each([
    ['no Notification API', { notification: null, container: container().fake }],
    ['no service worker', { notification: notificationApi('granted'), container: null }],
  ])('with %s is unsupported, says "denied" and refuses loudly', async (_name, options) => {
    const notices = new WebNotifications(options)
    expect(notices.isSupported()).toBe(false)
    expect(await notices.permission()).toBe('denied')
    await expect(notices.requestPermission()).rejects.toThrow(AdapterUnavailableError)
    await expect(notices.show(notice)).rejects.toThrow(AdapterUnavailableError)
  })
})

describe('WebNotifications.show', () => {
  it('shows the notice through the worker, tagged, with the order in its data', async () => {
    const showNotification = vi.fn(async () => undefined)
    const notices = adapter('granted', container({ showNotification }))
    await notices.show(notice)
    expect(showNotification).toHaveBeenCalledWith('你的货物司机已接单', {
      body: '运单编号：1002',
      tag: 'order-1002-accepted',
      icon: '/icon.png',
      lang: 'zh-CN',
      data: { orderId: '1002' },
    })
  })

  // Each row has one obstacle: the first has a registration but no permission, the second has
  // permission but no registration. The expected reason therefore names the check that stopped it.
  it.each([
    ['without permission', 'default' as const, { showNotification: vi.fn() }, 'permission not granted'],
    ['without a registered worker', 'granted' as const, undefined, 'no service worker'],
  ])('refuses %s', async (_name, permission, registration, reason) => {
    const notices = adapter(permission, container(registration))
    await expect(notices.show(notice)).rejects.toThrow(reason)
    if (registration) expect(registration.showNotification).not.toHaveBeenCalled()
  })
})

describe('WebNotifications.onTap', () => {
  it('asks the worker for held taps, and takes each tap from it once, acknowledged', () => {
    const c = container()
    const heard = vi.fn()
    adapter('granted', c).onTap(heard)
    expect(c.controller.sent).toEqual([{ type: NOTICE_READY }])

    const tap = { type: NOTICE_TAP, id: '1.1', orderId: '1002' }
    c.send(tap)
    // Sent again when the page asked for it: acknowledged again, acted on once.
    c.send(tap)
    // An empty waybill number is valid (the pattern allows zero to twenty digits), and the new id
    // keeps this from counting as a repeat.
    c.send({ type: NOTICE_TAP, id: '1.2', orderId: '' })
    expect(heard.mock.calls).toEqual([[{ orderId: '1002' }], [{ orderId: '' }]])
    // The slice drops the ready message. Three messages give three acknowledgements but two
    // listener calls, because the repeat of 1.1 is acknowledged before the seen ids are consulted.
    expect(c.controller.sent.slice(1)).toEqual([
      { type: NOTICE_TAKEN, id: '1.1' },
      { type: NOTICE_TAKEN, id: '1.1' },
      { type: NOTICE_TAKEN, id: '1.2' },
    ])
  })

  // Each row spoils one property of an otherwise acceptable message. An undefined source stands
  // for the container's own controller, which does not exist until the case runs.
  it.each([
    ['another origin', { type: NOTICE_TAP, id: '1', orderId: '1002' }, worker(), 'http://evil.example'],
    [
      'another worker script',
      { type: NOTICE_TAP, id: '1', orderId: '1002' },
      worker('http://localhost/x.js'),
      undefined,
    ],
    ['a page, not a worker', { type: NOTICE_TAP, id: '1', orderId: '1002' }, {}, undefined],
    ['no sender', { type: NOTICE_TAP, id: '1', orderId: '1002' }, null, undefined],
    [
      'a waybill number that is no number',
      { type: NOTICE_TAP, id: '1', orderId: '1002#/x' },
      undefined,
      undefined,
    ],
    ['no tap id', { type: NOTICE_TAP, orderId: '1002' }, undefined, undefined],
    ['another message type', { type: 'SKIP_WAITING', id: '1', orderId: '1002' }, undefined, undefined],
  ])('ignores a message from %s', (_name, data, source, origin) => {
    const c = container()
    const heard = vi.fn()
    adapter('granted', c).onTap(heard)
    c.send(data, source === undefined ? c.controller : source, origin)
    expect(heard).not.toHaveBeenCalled()
    // Nothing but the ready message went out: an ignored message must not be acknowledged either.
    expect(c.controller.sent).toEqual([{ type: NOTICE_READY }])
  })

  it('hears nothing once stopped', () => {
    const c = container()
    const heard = vi.fn()
    const stop = adapter('granted', c).onTap(heard)
    stop()
    c.send({ type: NOTICE_TAP, id: '1', orderId: '1002' })
    expect(heard).not.toHaveBeenCalled()
  })
})
