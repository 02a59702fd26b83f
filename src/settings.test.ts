import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSettings, SANDBOX_ADDITIONS_KEY, setSettingsForTesting, settings } from './settings'

describe('settings', () => {
  it('defaults to the sandbox that serves the app', () => {
    const s = readSettings({}, 'http://127.0.0.1:8080')
    expect(s).toMatchObject({
      baseAddress: 'http://127.0.0.1:8080/',
      updateAddress: 'http://127.0.0.1:8080/vanto/huozhu/update.json',
      sandbox: true,
      updateMode: 'run',
      controlToken: '',
    })
    expect(s.mapKey).toHaveLength(32)
    expect(s.speechAppId).toHaveLength(8)
  })

  it.each([
    ['a base address without the final slash', { VITE_BASE_ADDRESS: 'https://api.example.com/app' }],
    ['plain http outside the sandbox', { VITE_SANDBOX: '0', VITE_BASE_ADDRESS: 'http://api.example.com/' }],
    ['a map key of the wrong length', { VITE_MAP_KEY: 'short' }],
    ['a speech id of the wrong length', { VITE_SPEECH_APP_ID: '123' }],
    ['an unknown update mode', { VITE_UPDATE_MODE: 'sometimes' }],
    ['an addition switched by a word', { VITE_DRAFTS: 'off' }],
  ])('refuses %s with a clear message', (_name, env) => {
    expect(() => readSettings(env, 'https://app.example.com')).toThrow(
      /服务器地址|密钥|语音|更新模式|只能是 0 或 1/,
    )
  })

  it.each(['https://api.example.com/', 'http://localhost:8080/', 'http://127.0.0.1/', 'http://[::1]:3000/'])(
    'accepts %s outside the sandbox',
    (address) => {
      expect(readSettings({ VITE_SANDBOX: '0', VITE_BASE_ADDRESS: address }, 'https://x').baseAddress).toBe(
        address,
      )
    },
  )

  it('has every addition on unless its variable is 0', () => {
    expect(readSettings({}, 'http://x').additions).toEqual({
      orderAgain: true,
      drafts: true,
      arrivalEstimate: true,
      notifications: true,
    })
    expect(readSettings({ VITE_DRAFTS: '0', VITE_NOTIFICATIONS: '1' }, 'http://x').additions).toMatchObject({
      drafts: false,
      notifications: true,
    })
  })
})

describe('a sandbox page switching additions', () => {
  afterEach(() => {
    localStorage.clear()
    setSettingsForTesting()
  })

  it.each([
    ['a sandbox build takes the page switch', undefined, '{"drafts":false}', false],
    ['a build for the real server ignores it', '0', '{"drafts":false}', true],
    ['a switch that is not JSON changes nothing', undefined, 'off', true],
    ['a switch that is not a boolean changes nothing', undefined, '{"drafts":"no"}', true],
  ])('%s', async (_name, sandbox, stored, drafts) => {
    vi.stubEnv('VITE_SANDBOX', sandbox ?? '')
    localStorage.setItem(SANDBOX_ADDITIONS_KEY, stored)
    setSettingsForTesting()
    expect(settings().additions.drafts).toBe(drafts)
    expect(settings().additions.orderAgain).toBe(true)
    vi.unstubAllEnvs()
  })
})
