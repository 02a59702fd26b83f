import { HttpResponse, type RequestHandler } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll } from 'vitest'

/**
 * An MSW server for one test file: answers exactly what each case needs, and fails on anything else.
 * The handlers given here answer in every case of the file unless a case overrides them.
 */
export function useMockServer(...handlers: RequestHandler[]) {
  const server = setupServer(...handlers)
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => server.resetHandlers())
  afterAll(() => server.close())
  return server
}

export const BASE = 'http://localhost/'

/**
 * The ways a write can fail, as a table for `it.each`: "0" (the toast reads `refusal`), an error
 * status (no toast, no alert) and no answer at all (the network alert).
 */
export function failedWrites(refusal: string) {
  return [
    { answered: '"0"', answer: () => HttpResponse.text('0'), shown: refusal, alerts: [] as string[] },
    {
      answered: 'an error status',
      answer: () => new HttpResponse('boom', { status: 500 }),
      shown: '',
      alerts: [] as string[],
    },
    {
      answered: 'no answer',
      answer: () => HttpResponse.error(),
      shown: '',
      alerts: ['请检查网络是否连接！'],
    },
  ]
}
