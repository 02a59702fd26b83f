import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './afterPaint'

afterEach(() => vi.unstubAllGlobals())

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
