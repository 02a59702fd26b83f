import { describe, expect, it, vi } from 'vitest'
import { servedBuildDiffers, switchToServedBuild } from './buildChange'

const RUNNING = '/assets/start-OLD.js'

function pageWith(src: string): string {
  return `<!doctype html><head><link rel="modulepreload" crossorigin href="/assets/index-x.js">
    <script type="module" crossorigin src="${src}"></script></head>`
}

/** The running page's starter (not in a document, which would load it). */
function runningPage(): Pick<Document, 'querySelector'> {
  const script = document.createElement('script')
  script.type = 'module'
  script.setAttribute('src', RUNNING)
  return { querySelector: () => script } as unknown as Pick<Document, 'querySelector'>
}

describe('servedBuildDiffers', () => {
  it.each<[string, () => Promise<Response>, boolean]>([
    ['the server serves another build', async () => new Response(pageWith('/assets/start-NEW.js')), true],
    ['the server serves this build', async () => new Response(pageWith(RUNNING)), false],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['an error page', async () => new Response('gone', { status: 502 }), false],
    ['a page without the starter', async () => new Response('<html></html>'), false],
  ])('%s: %s', async (_name, answer, differs) => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer())
    expect(await servedBuildDiffers({ fetch, document: runningPage(), base: '/' })).toBe(differs)
    // Past the service worker's copy of the page, and past the browser's cache.
    expect(fetch.mock.calls[0]?.[0]).toMatch(/^\/\?build=\d+$/)
    expect(fetch.mock.calls[0]?.[1]).toEqual({ cache: 'no-store' })
  })
})

describe('switchToServedBuild', () => {
  it('reloads only once the new build has taken over', async () => {
    const reload = vi.fn()
    const took = await switchToServedBuild({
      takeNewestBuild: async () => expect(reload).not.toHaveBeenCalled(),
      reload,
    })
    expect([took, reload.mock.calls.length]).toEqual([true, 1])

    const failed = await switchToServedBuild({
      takeNewestBuild: async () => Promise.reject(new Error('the new build did not install')),
      reload,
    })
    expect([failed, reload.mock.calls.length]).toEqual([false, 1])
  })
})
