import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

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
  ])('refuses %s with a clear message', (_name, env) => {
    expect(() => readSettings(env, 'https://app.example.com')).toThrow(/服务器地址|密钥|语音|更新模式/)
  })

  it.each(['https://api.example.com/', 'http://localhost:8080/', 'http://127.0.0.1/', 'http://[::1]:3000/'])(
    'accepts %s outside the sandbox',
    (address) => {
      expect(readSettings({ VITE_SANDBOX: '0', VITE_BASE_ADDRESS: address }, 'https://x').baseAddress).toBe(
        address,
      )
    },
  )
})
