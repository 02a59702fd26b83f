import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { resetRuntime, setRuntimeForTesting, WebRuntime } from '@/platform/runtime'
import { MemoryKeyValueStore, resetKeyValueStore, setKeyValueStoreForTesting } from '@/platform/storage'
import type { Settings } from '@/settings'

const server = useMockServer()
afterEach(() => {
  resetRuntime()
  resetKeyValueStore()
})

function answerUpdate(): { asked: number } {
  const count = { asked: 0 }
  server.use(
    http.get(`${BASE}vanto/huozhu/update.json`, () => {
      count.asked += 1
      return HttpResponse.json({ appversion: '1.0.0', version: '2.0.1' })
    }),
  )
  return count
}

async function settingsScreen(settings: Partial<Settings>) {
  const storage = new MemoryKeyValueStore()
  storage.set('appversion', '1.0.0')
  setKeyValueStoreForTesting(storage)
  setRuntimeForTesting(new WebRuntime({ appVersion: '1.0.0', resourceVersion: '2.0.1' }))
  // Launched on its own: the login screen would run a check of its own.
  const app = await mountApp({ settings, launch: 'wode/xitongshezhi' })
  await until(() => !!app.frame('wode/xitongshezhi')?.querySelector('.system'), 'the system settings screen')
  const row = (name: string) =>
    app.frame('wode/xitongshezhi')!.querySelector<HTMLElement>(`[data-row=${name}]`)!
  return {
    ...app,
    row: (name: string) =>
      [...row(name).querySelectorAll('.van-cell__title, .van-cell__value')].map((part) =>
        part.textContent?.trim(),
      ),
    async tapUpdate() {
      row('update').click()
      await flushPromises()
    },
  }
}

describe('system settings screen', () => {
  it('shows the installed resource version and checks for updates once at start', async () => {
    const count = answerUpdate()
    const screen = await settingsScreen({ updateMode: 'run' })
    expect([screen.row('version'), screen.row('update')]).toEqual([
      ['当前版本', '2.0.1'],
      ['版本更新', '检查更新'],
    ])
    await until(() => screen.toastText() !== '', 'the check')
    expect([count.asked, screen.toastText()]).toEqual([1, '已是最新版，无需更新！2.0.1'])
  })

  it('runs another check on each tap of 版本更新', async () => {
    const count = answerUpdate()
    const screen = await settingsScreen({ updateMode: 'run' })
    await until(() => count.asked === 1, 'the first check')
    await screen.tapUpdate()
    await until(() => count.asked === 2, 'the second check')
    await screen.tapUpdate()
    await until(() => count.asked === 3, 'the third check')
  })

  it('checks nothing at start in the debugger mode', async () => {
    const count = answerUpdate()
    await settingsScreen({ updateMode: 'debugger' })
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(count.asked).toBe(0)
  })
})
