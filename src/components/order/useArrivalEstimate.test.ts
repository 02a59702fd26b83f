import { effectScope, nextTick, ref, type Ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, installFakeMaps, type FakeMapService } from '@/test/fakeMaps'
import type { LngLat } from '@/platform/maps'
import type { VehiclePosition } from '@/orders/stateScreen'
import { trackLength } from '@/orders/arrivalEstimate'
import { useArrivalEstimate } from './useArrivalEstimate'

const DESTINATION: LngLat = { lng: 120.1551, lat: 30.2741 }
const A: LngLat = { lng: 120.5, lat: 30.5 }
// 500 m north of A: in the minute after A was first seen, 30 km/h.
const B: LngLat = { lng: 120.5, lat: 30.5045 }
const C: LngLat = { lng: 120.5, lat: 30.51 }

interface Harness {
  maps: FakeMapService
  text: Readonly<Ref<string | null>>
  onScreen: Ref<boolean>
  live: Ref<boolean>
  /** Puts the vehicle at the end of `track`, as a track answer does. */
  drive(...track: LngLat[]): Promise<void>
  /** The origins of the distance requests so far. */
  asked(): string[]
  win: { signal: AbortSignal; closed: boolean; setTimeout: typeof setTimeout }
}

let stop: (() => void) | null = null
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  stop?.()
  stop = null
  vi.useRealTimers()
})

function harness(
  distances: Array<number | null | Promise<number | null>>,
  destination = DESTINATION,
): Harness {
  const maps = installFakeMaps()
  let answered = 0
  maps.answers.drivingDistance = async () => distances[Math.min(answered++, distances.length - 1)]!
  const vehicle = ref<VehiclePosition | null>(null)
  const onScreen = ref(true)
  const live = ref(true)
  const win = {
    signal: new AbortController().signal,
    closed: false,
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout,
  }
  const scope = effectScope()
  const text = scope.run(() => useArrivalEstimate(win, vehicle, destination, { onScreen, live }))!
  stop = () => scope.stop()
  return {
    maps,
    text,
    onScreen,
    live,
    win,
    async drive(...track) {
      vehicle.value = { point: track[track.length - 1]!, heading: null, travelled: trackLength(track) }
      await nextTick()
      await vi.advanceTimersByTimeAsync(0)
    },
    asked: () => maps.callsOf('drivingDistance').map(([query]) => (query as { origin: string }).origin),
  }
}

const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000)

describe('the arrival estimate', () => {
  it('asks for the driving distance from the vehicle to the destination as soon as it shows; the default speed at first', async () => {
    const h = harness([12_300])
    expect(h.asked()).toEqual([])
    await h.drive(A)
    expect(h.maps.callsOf('drivingDistance')).toEqual([
      [{ origin: '30.5,120.5', destination: '30.2741,120.1551' }, 5000],
    ])
    // 50 km/h.
    expect(h.text.value).toBe('距目的地约 12.3 公里，预计 15 分钟后到达')
  })

  it('asks at most once a minute and not while the vehicle stands; then at the speed it kept', async () => {
    const h = harness([16_000, 15_000, 14_000])
    await h.drive(A)
    await seconds(10)
    await h.drive(A, B)
    // Moved, but the minute is not up.
    await seconds(49)
    expect(h.asked()).toEqual(['30.5,120.5'])
    await seconds(1)
    expect(h.asked()).toEqual(['30.5,120.5', '30.5045,120.5'])
    // 500 m in the minute since A was first seen: 30 km/h.
    expect(h.text.value).toBe('距目的地约 15.0 公里，预计 30 分钟后到达')
    // Standing: the same point, answer after answer, asks nothing.
    for (let turn = 0; turn < 18; turn++) {
      await seconds(10)
      await h.drive(A, B)
    }
    expect(h.asked()).toHaveLength(2)
    await h.drive(A, B, C)
    expect(h.asked()).toEqual(['30.5,120.5', '30.5045,120.5', '30.51,120.5'])
  })

  it('hides when no distance comes, and tries again a minute later, moved or not', async () => {
    const h = harness([12_300, null, 8_000])
    await h.drive(A)
    expect(h.text.value).not.toBeNull()
    await seconds(60)
    await h.drive(A, B)
    expect([h.asked(), h.text.value]).toEqual([['30.5,120.5', '30.5045,120.5'], null])
    await seconds(59)
    expect(h.asked()).toHaveLength(2)
    await seconds(1)
    expect(h.asked()).toEqual(['30.5,120.5', '30.5045,120.5', '30.5045,120.5'])
    expect(h.text.value).toMatch(/^距目的地约 8\.0 公里，预计 \d+ 分钟后到达$/)
  })

  it('hides while the track goes unanswered, and shows again once it answers', async () => {
    const h = harness([12_300])
    await h.drive(A)
    const shown = h.text.value
    h.live.value = false
    expect(h.text.value).toBeNull()
    h.live.value = true
    expect([h.text.value, h.asked()]).toEqual([shown, ['30.5,120.5']])
  })

  it('asks nothing while the screen is out of sight; once back, asks for where the vehicle is then', async () => {
    const h = harness([12_300])
    h.onScreen.value = false
    await h.drive(A)
    await seconds(120)
    await h.drive(A, B)
    expect(h.asked()).toEqual([])
    h.onScreen.value = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.asked()).toEqual(['30.5045,120.5'])
  })

  it('a request still out when the screen closes shows nothing', async () => {
    const held = deferred<number | null>()
    const h = harness([held.promise])
    await h.drive(A)
    h.win.closed = true
    held.resolve(12_300)
    await vi.advanceTimersByTimeAsync(0)
    expect([h.asked(), h.text.value]).toEqual([['30.5,120.5'], null])
  })

  it('a map service that cannot load (offline) shows nothing', async () => {
    const h = harness([12_300])
    h.maps.answers.drivingDistance = () => Promise.reject(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await h.drive(A)
    expect(h.text.value).toBeNull()
  })
})
