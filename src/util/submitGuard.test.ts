import { describe, expect, it } from 'vitest'
import { guardSubmit } from './submitGuard'

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('guardSubmit', () => {
  it('ignores taps while a run is going and takes the next one after it ends', async () => {
    const gates = [deferred(), deferred()]
    let runs = 0
    const submit = guardSubmit(() => gates[runs++]!.promise)
    const first = submit()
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

  it('frees the control again after the action throws', async () => {
    const submit = guardSubmit(() => Promise.reject(new Error('boom')))
    await expect(submit()).rejects.toThrow('boom')
    expect(submit.busy.value).toBe(false)
  })
})
