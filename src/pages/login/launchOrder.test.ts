// A file of its own: the screens' code, once loaded, stays loaded for the rest of a test file.
import { http, HttpResponse } from 'msw'
import { beforeEach, expect, it, onTestFinished, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp } from '@/test/mountApp'
import { answered, fill, heldAnswer, postRecorder, tap } from '@/test/forms'
import { findWindow, type ScreenPath } from '@/platform/windows'
import { launchRequestsOut } from '@/util/launchLoads'

const server = useMockServer()
const LOGIN = `${BASE}login/loginNose.do`
const BANNERS = `${BASE}TType/getPic.do`

// Each screen whose code was asked for, with the screens whose code was in by then.
const asked = vi.hoisted(() => [] as Array<{ path: string; loaded: string[] }>)
vi.mock('@/pages/screenTable', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/pages/screenTable')>()
  const loaded: string[] = []
  return {
    ...actual,
    loadScreen: (path: ScreenPath) => {
      asked.push({ path, loaded: [...loaded] })
      const loading = actual.loadScreen(path)
      void loading.then(() => loaded.push(path))
      return loading
    },
  }
})
vi.mock('@/util/launchLoads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/util/launchLoads')>()
  return { ...actual, launchRequestsOut: vi.fn(actual.launchRequestsOut) }
})
beforeEach(() => vi.mocked(launchRequestsOut).mockClear())

it("asks for Home's code together with the main window's as soon as the login answers, while the worker does not run the page", async () => {
  // A first start: the page is not under the worker yet, so the code comes over the network.
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null }, configurable: true })
  onTestFinished(() => void Reflect.deleteProperty(navigator, 'serviceWorker'))
  server.use(http.get(BANNERS, () => HttpResponse.json([])))
  const bodies = postRecorder(server)(LOGIN, () => HttpResponse.json([{ code: '0' }]))
  const app = await mountApp()
  const form = app.wrapper.find('form')
  await fill(form, { phoneNum: '13800138000', password: '123456' })
  expect(asked).toEqual([])
  await tap(form, { selector: 'button[type=submit]' })
  await answered(bodies)
  await vi.waitFor(() => expect(findWindow('index2')?.id).toBe('index2'), { timeout: 20000 })
  // Home's is asked for before the main window's code is in, not by the main window once it is.
  expect(asked.slice(0, 2)).toEqual([
    { path: 'index', loaded: [] },
    { path: 'index/index', loaded: [] },
  ])
}, 30000)

it('lets the launch screen’s other code load at once when nothing is stored to log in with', async () => {
  const bodies = postRecorder(server)(LOGIN, () => HttpResponse.json([{ code: '0' }]))
  await mountApp()
  await vi.waitFor(() => expect(launchRequestsOut).toHaveBeenCalled())
  expect(bodies).toEqual([])
})

it.each([
  ['the login answers and the first banner’s picture is asked for', [{ code: '0' }], true],
  ['a refused login answers', [{ code: '1' }], false],
])(
  'with a stored login, lets the launch screen’s other code load only once %s',
  async (_case, answer, asksBanners) => {
    const banners = heldAnswer(() => HttpResponse.json([{ picUrl: 'vanto/pic/banner-1.svg' }]))
    const bannerAsks: string[] = []
    server.use(
      http.get(BANNERS, ({ request }) => {
        bannerAsks.push(request.url)
        return banners.answer()
      }),
    )
    const login = heldAnswer(() => HttpResponse.json(answer))
    const bodies = postRecorder(server)(LOGIN, login.answer)
    await mountApp({ credentials: { phoneNum: '13800138000', password: '123456' } })
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(launchRequestsOut).not.toHaveBeenCalled()

    login.release()
    await vi.waitFor(() =>
      expect(bannerAsks.length > 0 || vi.mocked(launchRequestsOut).mock.calls.length > 0).toBe(true),
    )
    if (asksBanners) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(launchRequestsOut).not.toHaveBeenCalled()
      banners.release()
    }
    await vi.waitFor(() => expect(launchRequestsOut).toHaveBeenCalledOnce())
    expect(bannerAsks).toHaveLength(asksBanners ? 1 : 0)
  },
)
