import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { deferred } from '@/test/fakeMaps'
import { createLookups } from './lookups'

describe('lookups', () => {
  it('is at rest at once when nothing is on its way', async () => {
    const lookups = createLookups()
    expect(lookups.busy.value).toBe(false)
    await expect(lookups.settled()).resolves.toBe(true)
  })

  it.each([
    { outcomes: [true, true], found: true },
    { outcomes: [false, true], found: false },
    { outcomes: [true, false], found: false },
  ])('waits for every lookup on its way: $outcomes → $found', async ({ outcomes, found }) => {
    const lookups = createLookups()
    const held = outcomes.map(() => deferred<boolean>())
    for (const task of held) void lookups.track(task.promise)
    let result: boolean | undefined
    void lookups.settled().then((value) => (result = value))
    for (const [at, outcome] of outcomes.entries()) {
      expect([lookups.busy.value, result]).toEqual([true, undefined])
      held[at]!.resolve(outcome)
      await flushPromises()
    }
    expect([lookups.busy.value, result]).toEqual([false, found])
  })

  it('a failure before the screen came to rest does not spoil the next choice', async () => {
    const lookups = createLookups()
    await lookups.track(Promise.resolve(false))
    const next = deferred<boolean>()
    void lookups.track(next.promise)
    const settled = lookups.settled()
    next.resolve(true)
    await expect(settled).resolves.toBe(true)
  })

  it('dropped, those waiting hear no place was found', async () => {
    const lookups = createLookups()
    void lookups.track(new Promise<boolean>(() => {}))
    const settled = lookups.settled()
    lookups.drop()
    await expect(settled).resolves.toBe(false)
  })
})
