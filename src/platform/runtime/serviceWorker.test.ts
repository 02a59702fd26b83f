import { describe, expect, it, vi } from 'vitest'
import { registerAppWorker, takeNewestBuild, type WorkerPlace } from './serviceWorker'

/** A service worker whose state the test moves on, as the browser would. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function placeWith(registration: object | undefined, place: Partial<WorkerPlace> = {}): WorkerPlace {
  return {
    container: {
      register: vi.fn(async () => registration as ServiceWorkerRegistration),
      getRegistration: vi.fn(async () => registration as ServiceWorkerRegistration | undefined),
    },
    protocol: 'https:',
    native: false,
    ...place,
  }
}

describe('registerAppWorker', () => {
  it.each<[string, Partial<WorkerPlace>, boolean]>([
    ['over https', {}, true],
    ['over http', { protocol: 'http:' }, true],
    ['from a file', { protocol: 'file:' }, false],
    ['in the native shell', { native: true }, false],
  ])('%s: registers %s', async (_name, overrides, registers) => {
    const place = placeWith({}, overrides)
    await registerAppWorker(place, '/app/')
    if (registers)
      expect(place.container?.register).toHaveBeenCalledExactlyOnceWith('/app/sw.js', { scope: '/app/' })
    else expect(place.container?.register).not.toHaveBeenCalled()
  })
})

describe('takeNewestBuild', () => {
  it('lets a new build take over once it has all its files', async () => {
    const next = new FakeWorker('installing')
    const update = vi.fn(async () => undefined)
    const taken = vi.fn()
    const done = takeNewestBuild(placeWith({ update, installing: next, waiting: null })).then(taken)
    await vi.waitFor(() => expect(update).toHaveBeenCalledOnce())
    expect(next.messages).toEqual([])

    next.moveTo('installed')
    await vi.waitFor(() => expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]))
    next.moveTo('activating')
    await Promise.resolve()
    expect(taken).not.toHaveBeenCalled()
    next.moveTo('activated')
    await done
    expect(taken).toHaveBeenCalledOnce()
  })

  it('takes a build that was already waiting', async () => {
    const waiting = new FakeWorker('installed')
    const promise = takeNewestBuild(placeWith({ update: async () => undefined, installing: null, waiting }))
    await vi.waitFor(() => expect(waiting.messages).toHaveLength(1))
    waiting.moveTo('activated')
    await expect(promise).resolves.toBeUndefined()
  })

  it('fails when the new build does not install, or takes too long', async () => {
    const broken = new FakeWorker('installing')
    const update = vi.fn(async () => undefined)
    const failed = takeNewestBuild(placeWith({ update, installing: broken }))
    await vi.waitFor(() => expect(update).toHaveBeenCalledOnce())
    broken.moveTo('redundant')
    await expect(failed).rejects.toThrow('the new build did not install')

    const slow = new FakeWorker('installing')
    await expect(
      takeNewestBuild(placeWith({ update: async () => undefined, installing: slow }), 20),
    ).rejects.toThrow('took too long')
  })

  it.each<[string, object | undefined]>([
    ['no worker is registered', undefined],
    ['the server has no newer build', { update: async () => undefined, installing: null, waiting: null }],
  ])('resolves at once when %s', async (_name, registration) => {
    await expect(takeNewestBuild(placeWith(registration))).resolves.toBeUndefined()
  })
})
