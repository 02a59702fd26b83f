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
    const submit = guardSubmit(() => gates[runs++]!.promise, { clock })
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
  ])(
    'after a tap whose request was answered at once, a tap %i ms later makes %i runs',
    async (later, runs) => {
      const clock = { now: () => 1000 }
      let sent = 0
      const submit = guardSubmit(() => void sent++, { clock, sentCount: () => sent })
      await submit()
      clock.now = () => 1000 + later
      await submit()
      expect(sent).toBe(runs)
    },
  )

  it('takes the next tap at once after a tap that sent nothing, as when a check fails', async () => {
    const clock = { now: () => 1000 }
    let runs = 0
    const submit = guardSubmit(() => void runs++, { clock, sentCount: () => 0 })
    await submit()
    clock.now = () => 1001
    await submit()
    expect(runs).toBe(2)
  })

  it('frees the control again after the action throws', async () => {
    const submit = guardSubmit(() => Promise.reject(new Error('boom')))
    await expect(submit()).rejects.toThrow('boom')
    expect(submit.busy.value).toBe(false)
  })
})
