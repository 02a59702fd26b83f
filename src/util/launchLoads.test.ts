import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import {
  afterLaunchRequests,
  LAUNCH_LOADS_LATEST_MS,
  launchRequestsOut,
  resetLaunchLoadsForTesting,
} from './launchLoads'

beforeEach(() => {
  vi.useFakeTimers()
  resetLaunchLoadsForTesting()
})
afterEach(() => vi.useRealTimers())

it('holds each load until the launch’s requests are out, then runs it in a task of its own', async () => {
  const ran: string[] = []
  afterLaunchRequests(() => ran.push('dialog'))
  afterLaunchRequests(() => ran.push('hooks'))
  await vi.advanceTimersByTimeAsync(1000)
  expect(ran).toEqual([])

  launchRequestsOut()
  await Promise.resolve()
  expect(ran).toEqual([])
  await vi.advanceTimersByTimeAsync(0)
  expect(ran).toEqual(['dialog', 'hooks'])
  // A load asked for later goes at once, and a second release changes nothing.
  launchRequestsOut()
  afterLaunchRequests(() => ran.push('late'))
  await vi.advanceTimersByTimeAsync(0)
  expect(ran).toEqual(['dialog', 'hooks', 'late'])
})

it('lets the loads go at the latest some seconds after the first, when nothing says the requests are out', async () => {
  const ran: string[] = []
  afterLaunchRequests(() => ran.push('dialog'))
  await vi.advanceTimersByTimeAsync(LAUNCH_LOADS_LATEST_MS - 1)

  expect(ran).toEqual([])
  await vi.advanceTimersByTimeAsync(10)
  expect(ran).toEqual(['dialog'])
})
