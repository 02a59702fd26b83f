import { afterEach, describe, expect, it, vi } from 'vitest'
import { sliced } from './sliced'

afterEach(() => {
  vi.restoreAllMocks()
})

/** A clock that only the work moves on. */
function clock() {
  let now = 0
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  return (ms: number) => (now += ms)
}

describe('work in slices', () => {
  it.each([
    ['items of 5 ms: a task gets in after the second', 5, ['1', '2', 'task', '3', '4']],
    ['items of 9 ms: a task gets in after each', 9, ['1', 'task', '2', 'task', '3', 'task', '4']],
    ['items of 1 ms: all in one slice', 1, ['1', '2', '3', '4']],
  ])('%s', async (_, msPerItem, expected) => {
    const advance = clock()
    const order: string[] = []
    // Another task waiting its turn, queued again each time it runs.
    const other = () => {
      order.push('task')
      if (order.length < 8) timer = setTimeout(other)
    }
    let timer = setTimeout(other)
    const done = await sliced(
      [1, 2, 3, 4],
      (n) => {
        order.push(String(n))
        advance(msPerItem)
      },
      () => false,
    )
    clearTimeout(timer)
    expect(done).toBe(true)
    expect(order).toEqual(expected)
  })

  it('stops before the next item once stopped, and says it did not finish', async () => {
    const advance = clock()
    const seen: number[] = []
    let stop = false
    const done = await sliced(
      [1, 2, 3],
      (n) => {
        seen.push(n)
        advance(9)
        stop = true
      },
      () => stop,
    )
    expect([done, seen]).toEqual([false, [1]])
  })
})
