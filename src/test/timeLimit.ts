// Watching a request's time limit run out on a fake clock: the request is held unanswered, and the
// test sees when the app gives up on it.
import { http, HttpResponse } from 'msw'
import type { SetupServer } from 'msw/node'
import { expect, vi } from 'vitest'
import { until } from './mountApp'

/**
 * Holds every request to `url` unanswered until the app aborts it; returns their signals in the
 * order sent. Fake `setTimeout` before the request goes out (`vi.useFakeTimers`).
 */
export function heldUnanswered(server: SetupServer, method: 'get' | 'post', url: string): AbortSignal[] {
  const signals: AbortSignal[] = []
  server.use(
    http[method](url, ({ request }) => {
      signals.push(request.signal)
      return new Promise<Response>((resolve) =>
        request.signal.addEventListener('abort', () => resolve(HttpResponse.error())),
      )
    }),
  )
  return signals
}

/** The request `signals[at]` is still waited for 1 ms before `ms` on the fake clock, and given up at `ms`. */
export async function expectGivenUpAfter(signals: AbortSignal[], ms: number, at = 0): Promise<void> {
  await until(() => signals.length > at, 'the request')
  await vi.advanceTimersByTimeAsync(ms - 1)
  expect(signals[at]!.aborted, `still waited for after ${ms - 1} ms`).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(signals[at]!.aborted, `given up after ${ms} ms`).toBe(true)
}
