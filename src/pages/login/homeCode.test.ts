// A file of its own: the screens' code, once loaded, stays loaded for the rest of a test file.
import { http, HttpResponse } from 'msw'
import { expect, it, onTestFinished, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp } from '@/test/mountApp'
import { answered, fill, postRecorder, tap } from '@/test/forms'
import { findWindow, type ScreenPath } from '@/platform/windows'

const server = useMockServer()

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

it("asks for Home's code together with the main window's as soon as the login answers, while the worker does not run the page", async () => {
  // A first start: the page is not under the worker yet, so the code comes over the network.
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller: null }, configurable: true })
  onTestFinished(() => void Reflect.deleteProperty(navigator, 'serviceWorker'))
  server.use(http.get(`${BASE}TType/getPic.do`, () => HttpResponse.json([])))
  const bodies = postRecorder(server)(`${BASE}login/loginNose.do`, () => HttpResponse.json([{ code: '0' }]))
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
