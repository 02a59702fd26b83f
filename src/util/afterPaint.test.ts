import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, inIdleSteps } from './afterPaint'

describe('afterPaint', () => {
  it('runs after the next frame, in a task of its own, and not at all once cancelled', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', (at: number) => frames.splice(at - 1, 1))
    const ran: string[] = []
    afterPaint(() => ran.push('first'))
    const cancelled = afterPaint(() => ran.push('cancelled'))
    const cancelledLater = afterPaint(() => ran.push('cancelled after the frame'))
    cancelled()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual([])

    for (const frame of frames.splice(0)) frame(0)
    cancelledLater()
    // The frame's own work is not interrupted: the callback waits for a later task.
    expect(ran).toEqual([])
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual(['first'])
  })
})

// Idle moments handed out by the test, one at a time.
const moments: Array<() => void> = []
function idleByHand(): void {
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => moments.push(fn))
  vi.stubGlobal('cancelIdleCallback', (id: number) => moments.splice(id - 1, 1, () => undefined))
}
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  moments.length = 0
  vi.unstubAllGlobals()
})

describe('inIdleSteps', () => {
  it('runs one step per idle moment, each once the one before has finished', async () => {
    idleByHand()
    const ran: string[] = []
    let finishFirst!: () => void
    inIdleSteps([
      () => {
        ran.push('first')
        return new Promise<void>((resolve) => (finishFirst = resolve))
      },
      () => void ran.push('second'),
    ])
    expect([ran, moments.length]).toEqual([[], 1])
    moments.shift()!()
    await flush()
    // The first step is still loading: the second waits for it, not only for the next moment.
    expect([ran, moments.length]).toEqual([['first'], 0])
    finishFirst()
    await flush()
    expect(moments.length).toBe(1)
    moments.shift()!()
    expect(ran).toEqual(['first', 'second'])
  })

  it('runs no step once stopped, the one waiting for its moment included', async () => {
    idleByHand()
    const ran: string[] = []
    const stop = inIdleSteps([() => void ran.push('first'), () => void ran.push('second')])
    moments.shift()!()
    await flush()
    stop()
    for (const moment of moments.splice(0)) moment()
    await flush()
    expect(ran).toEqual(['first'])
  })

  it('uses a short delay where the page has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    try {
      const ran: string[] = []
      inIdleSteps([() => void ran.push('first')])
      expect(ran).toEqual([])
      await vi.advanceTimersByTimeAsync(500)
      expect(ran).toEqual(['first'])
    } finally {
      vi.useRealTimers()
    }
  })
})
