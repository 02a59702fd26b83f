/*
 * Checks the banner request sent at the login and its hand-over to Home. The module under test
 * keeps the pending request between calls, so each test calls prefetchBanners first, which
 * replaces whatever an earlier test left, and then takeBanners, which uses it up. A mock server
 * gives the answers and counts the requests, and plain objects stand in for images.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { setSettingsForTesting } from '@/settings'
import { BASE, useMockServer } from '@/test/server'
import { prefetchBanners, takeBanners } from './bannerList'

const server = useMockServer()
// happy-dom's page sits at localhost:3000; the mock server answers at http://localhost/.
beforeEach(() => setSettingsForTesting({}))
const win = { id: 'login', signal: new AbortController().signal, closed: false }

/** Answers each banner request with the next answer; counts the requests. */
function serveBanners(...answers: Array<() => Response>) {
  const asked = { count: 0 }
  server.use(
    http.get(`${BASE}TType/getPic.do`, () => {
      // The last answer repeats when the list runs out: with three answers, a fourth request gets
      // index min(3, 2) = 2.
      const answer = answers[Math.min(asked.count, answers.length - 1)]!
      asked.count++
      return answer()
    }),
  )
  return asked
}

const list =
  (...paths: string[]) =>
  () =>
    HttpResponse.json(paths.map((picUrl) => ({ picUrl })))

function fakeImage() {
  const made: Array<{ src: string; fetchPriority: string; decoding: string }> = []
  const make = () => {
    const image = { src: '', fetchPriority: 'auto', decoding: 'auto' }
    // Recorded while still blank; it is the same object, so what the code sets on it later shows
    // in made.
    made.push(image)
    return image as unknown as HTMLImageElement
  }
  return { made, make }
}

describe('banner list asked for at the login', () => {
  it('hands Home the list asked for at the login, and fetches its first picture at high priority', async () => {
    const asked = serveBanners(list('upload/a.jpg', 'upload/b.jpg'))
    const image = fakeImage()
    prefetchBanners(win, image.make)
    expect(await takeBanners(win)).toEqual([{ picUrl: 'upload/a.jpg' }, { picUrl: 'upload/b.jpg' }])
    expect(asked.count).toBe(1)
    expect(image.made).toEqual([{ src: `${BASE}upload/a.jpg`, fetchPriority: 'high', decoding: 'async' }])
  })

  it('asks again for a Home started afresh, and when the early request got no list', async () => {
    const asked = serveBanners(
      () => new HttpResponse(null, { status: 500 }),
      list('upload/a.jpg'),
      list('upload/c.jpg'),
    )
    const image = fakeImage()
    prefetchBanners(win, image.make)
    expect(await takeBanners(win)).toEqual([{ picUrl: 'upload/a.jpg' }])
    expect(await takeBanners(win)).toEqual([{ picUrl: 'upload/c.jpg' }])
    // One early request that failed, one fresh request in its place, and one for the second take,
    // which found no early request left.
    expect(asked.count).toBe(3)
    expect(image.made).toEqual([])
  })

  it('fetches no picture for a first banner without one', async () => {
    serveBanners(list(''))
    const image = fakeImage()
    prefetchBanners(win, image.make)
    await takeBanners(win)
    expect(image.made).toEqual([])
  })
})
