// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'
import { NOTICE_READY, NOTICE_TAKEN, NOTICE_TAP } from './web'

/**
 * Read as text because the script is run in a context of its own, not imported. The path starts
 * from this folder, so the working directory does not matter.
 */
const SCRIPT = readFileSync(resolve(__dirname, '../../../public/notice-worker.js'), 'utf8')
const SCOPE = 'https://app.example/'

interface FakeClient {
  id: string
  url: string
  sent: unknown[]
  postMessage(message: unknown): void
  focus: ReturnType<typeof vi.fn>
}

function client(id: string, url = SCOPE): FakeClient {
  // Named before it is returned so that `postMessage` can record on it and `focus` can resolve to
  // the same client.
  const c: FakeClient = {
    id,
    url,
    sent: [],
    postMessage: (message) => void c.sent.push(message),
    focus: vi.fn(async () => c),
  }
  return c
}

/** The worker script in a scope of its own, with the clients it sees. */
function worker(open: FakeClient[], opened: FakeClient | null = client('new')) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>()
  const openWindow = vi.fn(async () => opened)
  const self = {
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    registration: { scope: SCOPE },
    location: { origin: new URL(SCOPE).origin },
    clients: { matchAll: async () => open, openWindow },
  }
  // A new context has the language's built-ins but no timers or URL, so whatever else the script
  // uses has to be handed in here.
  runInNewContext(SCRIPT, { self, URL, setTimeout, Date, Promise, Map })
  // `done` and `waited` cover the promises given to `waitUntil` before the handler returns; one
  // added later would be missed.
  const click = (data: unknown) => {
    const waits: Promise<unknown>[] = []
    const notification = { data, close: vi.fn() }
    listeners.get('notificationclick')!({ notification, waitUntil: (p: Promise<unknown>) => waits.push(p) })
    return { done: Promise.all(waits), notification, waited: waits.length }
  }
  const message = (data: unknown, source: unknown) => listeners.get('message')!({ data, source })
  return { click, message, openWindow }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the cases can look at what
 * was sent before any acknowledgement.
 */
const tick = () => new Promise((done) => setTimeout(done, 0))

describe('the worker on a notification tap', () => {
  it('brings the open window to the front, hands it the order, and lets go once it is taken', async () => {
    // Listed first and of another origin, so merely taking the first client would fail the case.
    const other = client('other', 'https://elsewhere.example/')
    const app = client('app')
    const w = worker([other, app])
    const tap = w.click({ orderId: '1002' })
    expect(tap.notification.close).toHaveBeenCalled()
    await tick()
    expect(app.focus).toHaveBeenCalled()
    expect(w.openWindow).not.toHaveBeenCalled()
    expect(app.sent).toEqual([{ type: NOTICE_TAP, id: expect.any(String), orderId: '1002' }])
    expect(other.sent).toEqual([])
    // The worker makes up the id, so the case reads it from the message and returns it in the
    // acknowledgement.
    const { id } = app.sent[0] as { id: string }
    w.message({ type: NOTICE_TAKEN, id }, app)
    await tap.done
  })

  it('opens a window when none is open, and sends it the tap again when its page asks', async () => {
    const opened = client('new')
    const w = worker([], opened)
    w.click({ orderId: '1008' })
    await tick()
    expect(w.openWindow).toHaveBeenCalledWith(SCOPE)
    // Another origin's page, or a page the tap did not go to, gets nothing.
    const stranger = client('new', 'https://elsewhere.example/')
    // The stranger has the opened window's id but another origin; the bystander below has the
    // right origin but another id. Each differs in one respect.
    w.message({ type: NOTICE_READY }, stranger)
    const bystander = client('bystander')
    w.message({ type: NOTICE_READY }, bystander)
    expect([stranger.sent, bystander.sent]).toEqual([[], []])
    w.message({ type: NOTICE_READY }, opened)
    expect(opened.sent).toHaveLength(2)
    // The repeat carries the same id, which is what lets the page act on it once.
    expect(opened.sent[1]).toEqual(opened.sent[0])
  })

  // The rows are a string with more than digits, a number where a string is expected, and no data
  // at all.
  it.each([[{ orderId: '1002#/login' }], [{ orderId: 1002 }], [null]])(
    'ignores a notification whose data is %j',
    async (data) => {
      const app = client('app')
      const w = worker([app])
      // Zero means the handler gave `waitUntil` nothing; the tick that follows leaves time for any
      // late effect to show.
      expect(w.click(data).waited).toBe(0)
      await tick()
      expect([app.focus.mock.calls.length, app.sent, w.openWindow.mock.calls.length]).toEqual([0, [], 0])
    },
  )
})
