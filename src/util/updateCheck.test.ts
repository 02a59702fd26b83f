import { describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { MemoryKeyValueStore } from '@/platform/storage/memory'
import { isTrustedResourceAddress, useUpdateCheck, type UpdateCheckDeps } from './updateCheck'

const UPDATE = 'https://update.example.com/vanto/huozhu/update.json'

function setup(
  description: unknown,
  options: { stored?: string; appVersion?: string | null; status?: number } = {},
) {
  const storage = new MemoryKeyValueStore()
  if (options.stored) storage.set('appversion', options.stored)
  const runtime = {
    appVersion: vi.fn(() => options.appVersion ?? null),
    resourceVersion: vi.fn(() => '1.0.58'),
    openExternal: vi.fn(async () => undefined),
    installResource: vi.fn(async () => undefined),
  }
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) =>
    options.status === 0
      ? Promise.reject(new TypeError('offline'))
      : new Response(typeof description === 'string' ? description : JSON.stringify(description), {
          status: options.status ?? 200,
        }),
  )
  const deps: Partial<UpdateCheckDeps> = {
    settings: { updateAddress: UPDATE, updateMode: 'run', sandbox: false },
    runtime,
    storage,
    fetch,
    now: () => 1700000000123,
    appOrigin: 'https://app.example.com',
  }
  const check = useUpdateCheck(
    { id: 'login/login', signal: new AbortController().signal, closed: false },
    deps,
  )
  return { check, storage, runtime, fetch }
}

async function settled() {
  await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
  await new Promise((r) => setTimeout(r, 0))
}

const same = {
  version: '1.0.58',
  appversion: '1.0.0',
  text: '发现新版本',
  appUrl: 'https://dl.example.com/app.apk',
  url: 'https://update.example.com/wgt/1.0.59',
}

describe('update check', () => {
  it('asks the update address with the time in milliseconds, under the indicator text', async () => {
    const { check, fetch } = setup(same, { stored: '1.0.0' })
    check.start()
    expect(dialogState.waiting).toMatchObject({ visible: true, text: '检测更新...' })
    await settled()
    expect(fetch.mock.calls[0]?.[0]).toBe(`${UPDATE}?1700000000123`)
    expect(dialogState.toast.message).toBe('已是最新版，无需更新！1.0.58')
  })

  it('first start: stores appversion silently and offers no resource update in that run', async () => {
    const { check, storage } = setup({ ...same, version: '1.0.59' })
    check.start()
    await settled()
    expect(storage.get('appversion')).toBe('1.0.0')
    expect(dialogState.queue).toEqual([])
    expect(dialogState.toast.message).toBe('')
  })

  it('offers the app update while the installed package differs, and opens appUrl on 立即更新', async () => {
    const { check, runtime } = setup({ ...same, appversion: '1.1.0' }, { stored: '1.0.0' })
    check.start()
    await vi.waitFor(() =>
      expect(dialogState.queue[0]).toMatchObject({ title: '更新APP提示', message: '发现新版本' }),
    )
    expect(dialogState.queue[0]?.buttons).toEqual(['立即更新', '残忍拒绝'])
    dialogState.queue[0]!.settle(0, '')
    await vi.waitFor(() =>
      expect(runtime.openExternal).toHaveBeenCalledWith('https://dl.example.com/app.apk'),
    )
  })

  it('stops offering the app update once the runtime reports the new package, though the stored key is old', async () => {
    const { check } = setup({ ...same, appversion: '1.1.0' }, { stored: '1.0.0', appVersion: '1.1.0' })
    check.start()
    await settled()
    expect(dialogState.queue).toEqual([])
    expect(dialogState.toast.message).toBe('已是最新版，无需更新！1.0.58')
  })

  it('offers a resource update; 残忍拒绝 changes nothing and the next check offers it again', async () => {
    const { check, runtime } = setup({ ...same, version: '1.0.57' }, { stored: '1.0.0' })
    check.start()
    await vi.waitFor(() => expect(dialogState.queue[0]?.title).toBe('更新资源提示'))
    dialogState.queue[0]!.settle(1, '')
    await settled()
    expect(runtime.installResource).not.toHaveBeenCalled()
    void check.checkUpdate()
    await vi.waitFor(() => expect(dialogState.queue[0]?.title).toBe('更新资源提示'))
    dialogState.queue[0]!.settle(0, '')
    await vi.waitFor(() =>
      expect(runtime.installResource).toHaveBeenCalledWith('https://update.example.com/wgt/1.0.59'),
    )
  })

  it.each([
    ['no answer', 0],
    ['status 404', 404],
  ])('alerts 检测失败！ on %s', async (_name, status) => {
    const { check } = setup(same, { stored: '1.0.0', status })
    check.start()
    await vi.waitFor(() =>
      expect(dialogState.queue[0]).toMatchObject({ message: '检测失败！', title: '提示' }),
    )
  })

  it.each([
    ['not JSON', '<html>'],
    ['an array', [1, 2]],
  ])('ends silently on a body that is %s', async (_n, body) => {
    const { check } = setup(body, { stored: '1.0.0' })
    check.start()
    await settled()
    expect([dialogState.queue.length, dialogState.toast.message]).toEqual([0, ''])
  })

  it('skips the check entirely in debugger mode', () => {
    const { fetch } = setup(same)
    const check = useUpdateCheck(
      { id: 'x', signal: new AbortController().signal, closed: false },
      { settings: { updateAddress: UPDATE, updateMode: 'debugger', sandbox: false }, fetch },
    )
    check.start()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('refuses a resource package from an untrusted address and installs nothing', async () => {
    const { check, runtime } = setup(
      { ...same, version: '1.0.60', url: 'http://evil.example.net/x.wgt' },
      { stored: '1.0.0' },
    )
    check.start()
    await vi.waitFor(() => expect(dialogState.queue[0]?.title).toBe('更新资源提示'))
    dialogState.queue[0]!.settle(0, '')
    await vi.waitFor(() => expect(dialogState.queue[0]?.message).toBe('更新包地址不受信任，已拒绝更新'))
    expect(runtime.installResource).not.toHaveBeenCalled()
  })
})

describe('trusted resource addresses', () => {
  const deps = (sandbox: boolean) => ({
    settings: { updateAddress: UPDATE, updateMode: 'run' as const, sandbox },
    appOrigin: 'http://127.0.0.1:8080',
  })
  it.each([
    ['https on the update origin', 'https://update.example.com/pkg/1.wgt', false, true],
    ['http on the update origin', 'http://update.example.com/pkg/1.wgt', false, false],
    ['another host', 'https://update.example.com.evil.net/pkg', false, false],
    ['not an address', 'javascript:alert(1)', false, false],
    ["the sandbox's origin in sandbox mode", 'http://127.0.0.1:8080/vanto/huozhu/latest', true, true],
    ["the sandbox's origin outside sandbox mode", 'http://127.0.0.1:8080/vanto/huozhu/latest', false, false],
  ])('%s', (_name, url, sandbox, trusted) => {
    expect(isTrustedResourceAddress(url, deps(sandbox))).toBe(trusted)
  })
})
