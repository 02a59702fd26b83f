// The sandbox map service's answer times over real HTTP: reverse geocoding of random points and
// suggestions for random title prefixes.
import { loadAtlas } from '../sandbox/geo/atlas'
import { namedPlaces } from '../sandbox/geo/places'
import { defaults } from '../sandbox/settings'
import type { Sandbox } from './harness'
import type { Figure } from './report'

export const MAP_REQUESTS = 1000
const BUDGET_MS = 20
/** The mainland's box in BD-09 degrees: west, south, east, north. */
const MAINLAND: [number, number, number, number] = [73.5, 18.1, 135.1, 53.6]

/** A fixed sequence, so every run asks the same points. */
function random(seed: number): () => number {
  let state = seed
  return () => (state = (state * 48271) % 2147483647) / 2147483647
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

async function timed(url: string): Promise<number> {
  const started = performance.now()
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) })
  const body = (await response.json()) as { status?: number }
  const ms = performance.now() - started
  if (!response.ok || body.status === 2 || body.status === 200) {
    throw new Error(`${url} answered HTTP ${response.status}, status ${body.status}`)
  }
  return ms
}

function figure(id: string, name: string, times: readonly number[], detail: object): Figure {
  const p95 = percentile(times, 95)
  return {
    id,
    name,
    shown: `${p95.toFixed(2)} ms`,
    value: Math.round(p95 * 100) / 100,
    unit: 'ms',
    budget: `< ${BUDGET_MS} ms`,
    within: p95 < BUDGET_MS,
    detail: { ...detail, p50: percentile(times, 50), max: Math.max(...times) },
  }
}

export async function mapFigures(sandbox: Sandbox): Promise<Figure[]> {
  const base = `${sandbox.origin}/map/`
  const ak = defaults.mapKey
  const reverseName = `Sandbox reverse geocoding, ${MAP_REQUESTS} random points in the mainland's box: p95`
  const suggestName = `Sandbox suggestions, ${MAP_REQUESTS} random title prefixes: p95`
  const buildName = 'Sandbox map: first requests (atlas, then geography files)'
  try {
    // The first requests build the atlas and the files: a start-up cost, not an answer time.
    const atlas = await timed(`${base}geocoder/reverse?ak=${ak}&lng=117.0258&lat=36.6673`)
    const files = await timed(`${base}geography/index.json`)

    const next = random(20261224)
    const reverse: number[] = []
    let named = 0
    for (let i = 0; i < MAP_REQUESTS; i++) {
      const lng = MAINLAND[0] + next() * (MAINLAND[2] - MAINLAND[0])
      const lat = MAINLAND[1] + next() * (MAINLAND[3] - MAINLAND[1])
      reverse.push(
        await timed(`${base}geocoder/reverse?ak=${ak}&lng=${lng.toFixed(6)}&lat=${lat.toFixed(6)}`),
      )
      if (loadAtlas().locate(lng, lat)) named++
    }

    const suggest: number[] = []
    for (let i = 0; i < MAP_REQUESTS; i++) {
      const place = namedPlaces[Math.floor(next() * namedPlaces.length)] ?? namedPlaces[0]
      if (!place) throw new Error('no named places')
      const prefix = place.title.slice(0, 1 + Math.floor(next() * place.title.length))
      const query = new URLSearchParams({ ak, query: prefix, region: place.city })
      suggest.push(await timed(`${base}place/suggestion?${query}`))
    }

    return [
      {
        id: 'map-geography-build',
        name: buildName,
        shown: `${atlas.toFixed(0)} ms + ${files.toFixed(0)} ms`,
        value: Math.round(atlas + files),
        unit: 'ms',
        budget: '—',
        within: null,
      },
      figure('map-reverse-p95', reverseName, reverse, { requests: MAP_REQUESTS, inRegion: named }),
      figure('map-suggestion-p95', suggestName, suggest, { requests: MAP_REQUESTS }),
    ]
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    const failed = (id: string, name: string, budget: string): Figure => ({
      id,
      name,
      shown: '',
      value: null,
      unit: '',
      budget,
      within: null,
      error: message,
    })
    return [
      failed('map-geography-build', buildName, '—'),
      failed('map-reverse-p95', reverseName, `< ${BUDGET_MS} ms`),
      failed('map-suggestion-p95', suggestName, `< ${BUDGET_MS} ms`),
    ]
  }
}
