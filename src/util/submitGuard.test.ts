import { describe, expect, it } from 'vitest'
import { DOUBLE_TAP_MS, guardSubmit } from './submitGuard'

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('guardSubmit', () => {
  it('ignores taps while a run is going and takes the next one after it ends', async () => {
    const clock = { now: () => 0 }
    const gates = [deferred(), deferred()]
    let runs = 0
    const submit = guardSubmit(() => gates[runs++]!.promise, clock)
    const first = submit()
    clock.now = () => 5000
    void submit()
    void submit()
    expect(runs).toBe(1)
    expect(submit.busy.value).toBe(true)
    gates[0]!.resolve()
    await first
    expect(submit.busy.value).toBe(false)
    void submit()
    expect(runs).toBe(2)
  })

  it.each([
    [DOUBLE_TAP_MS - 1, 1],
    [DOUBLE_TAP_MS, 2],
  ])('after a run that ended at once, a tap %i ms after the first makes %i runs', async (later, runs) => {
    const clock = { now: () => 1000 }
    let count = 0
    const submit = guardSubmit(() => void count++, clock)
    await submit()
    clock.now = () => 1000 + later
    await submit()
    expect(count).toBe(runs)
  })

  it('frees the control again after the action throws', async () => {
    const submit = guardSubmit(() => Promise.reject(new Error('boom')))
    await expect(submit()).rejects.toThrow('boom')
    expect(submit.busy.value).toBe(false)
  })
})
