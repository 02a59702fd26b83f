import { describe, expect, it, vi } from 'vitest'
import { AdapterUnavailableError } from '../adapter'
import { MemoryKeyValueDb, type KeyValueDb } from './db'
import type { CredentialKey } from './definitions'
import { WebCredentialStore } from './web'

interface Sealed {
  iv: Uint8Array
  data: Uint8Array
}

function setup() {
  const db = new MemoryKeyValueDb()
  const report = vi.fn<(message: string) => void>()
  const store = new WebCredentialStore({ db, crypto: globalThis.crypto, report })
  const sealed = (key: CredentialKey) => db.records.get('secrets')?.get(key) as Sealed | undefined
  return { db, report, store, sealed }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('WebCredentialStore', () => {
  it('reads back what was written, singly and as a pair, and forgets removed values', async () => {
    const { db, store } = setup()
    expect(await store.get('password')).toBeNull()

    await store.setAll({ phoneNum: '13800138000', password: '密码 secret' })
    expect(await store.get('phoneNum')).toBe('13800138000')
    expect(await store.get('password')).toBe('密码 secret')

    await store.set('password', 'changed')
    await store.setAll({ phoneNum: '13900139000' })
    expect(await store.get('password')).toBe('changed')
    expect(await store.get('phoneNum')).toBe('13900139000')

    await store.remove('password')
    expect(await store.get('password')).toBeNull()
    expect(await store.get('phoneNum')).toBe('13900139000')

    // After an app restart the stored key still opens the values.
    const restarted = new WebCredentialStore({ db, crypto: globalThis.crypto })
    expect(await restarted.get('phoneNum')).toBe('13900139000')
  })

  it('keeps nothing readable at rest and the key non-extractable', async () => {
    const { db, store, sealed } = setup()
    const secret = 'hunter2-very-secret'
    await store.set('password', secret)

    const record = sealed('password')
    expect(Object.keys(record ?? {}).sort()).toEqual(['data', 'iv'])
    expect(contains(record?.data ?? new Uint8Array(), new TextEncoder().encode(secret))).toBe(false)
    expect(JSON.stringify([...db.records.entries()].map(([s, m]) => [s, [...m.entries()]]))).not.toContain(
      secret,
    )

    const key = db.records.get('keys')?.values().next().value as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('uses a fresh IV for every write', async () => {
    const { store, sealed } = setup()
    const seen = new Set<string>()
    for (let i = 0; i < 5; i++) {
      await store.set('password', 'same value')
      const record = sealed('password')
      seen.add(`${record?.iv.join()}|${record?.data.join()}`)
    }
    expect(seen.size).toBe(5)
  })

  it('creates one key when first uses overlap', async () => {
    const { store } = setup()
    await Promise.all([store.set('phoneNum', '13800138000'), store.set('password', 'pw')])
    expect(await store.get('phoneNum')).toBe('13800138000')
    expect(await store.get('password')).toBe('pw')
  })

  describe('unreadable values read as null, are removed and reported without the value', () => {
    const cases: Array<[string, CredentialKey, (secrets: Map<string, unknown>, record: Sealed) => void]> = [
      ['tampered ciphertext', 'password', (_s, record) => void (record.data[0] = (record.data[0] ?? 0) ^ 1)],
      ['tampered IV', 'password', (_s, record) => void (record.iv[3] = (record.iv[3] ?? 0) ^ 1)],
      [
        'record moved to the other slot',
        'phoneNum',
        (secrets, record) => void secrets.set('phoneNum', record),
      ],
      ['malformed record', 'password', (secrets) => void secrets.set('password', { iv: 'x', data: 'y' })],
    ]
    it.each(cases)('%s', async (_name, target, damage) => {
      const { db, store, report, sealed } = setup()
      await store.set('password', 'pw-13800138000')
      damage(db.records.get('secrets') ?? new Map(), sealed('password') as Sealed)

      await expect(store.get(target)).resolves.toBeNull()
      expect(db.records.get('secrets')?.has(target)).toBe(false)
      expect(report).toHaveBeenCalledOnce()
      expect(report.mock.calls[0]?.[0]).not.toContain('pw-13800138000')
    })

    it('key lost', async () => {
      const { db, store, sealed } = setup()
      await store.set('password', 'pw-13800138000')
      db.records.get('keys')?.clear()
      const report = vi.fn<(message: string) => void>()
      // A fresh instance, as after an app restart.
      const restarted = new WebCredentialStore({ db, crypto: globalThis.crypto, report })
      await expect(restarted.get('password')).resolves.toBeNull()
      expect(sealed('password')).toBeUndefined()
      expect(report).toHaveBeenCalledOnce()
    })
  })

  it('leaves the stored pair intact when writing a new pair fails', async () => {
    const memory = new MemoryKeyValueDb()
    let failWrites = false
    const db: KeyValueDb = {
      get: (s, k) => memory.get(s, k),
      put: (s, k, v) => (failWrites ? Promise.reject(new Error('quota')) : memory.put(s, k, v)),
      putAll: (s, e) => (failWrites ? Promise.reject(new Error('quota')) : memory.putAll(s, e)),
      delete: (s, k) => memory.delete(s, k),
    }
    const store = new WebCredentialStore({ db, crypto: globalThis.crypto })
    await store.setAll({ phoneNum: '13800138000', password: 'old' })

    failWrites = true
    await expect(store.setAll({ phoneNum: '13900139000', password: 'new' })).rejects.toThrow('quota')
    expect([await store.get('phoneNum'), await store.get('password')]).toEqual(['13800138000', 'old'])
  })

  it.each([
    ['no IndexedDB', { db: null, crypto: globalThis.crypto }, /credentials is unavailable: IndexedDB/],
    ['no WebCrypto', { db: new MemoryKeyValueDb(), crypto: null }, /credentials is unavailable: WebCrypto/],
  ])('is unsupported with %s and fails loudly', async (_name, options, message) => {
    const store = new WebCredentialStore(options)
    expect(store.isSupported()).toBe(false)
    for (const call of [
      store.get('phoneNum'),
      store.set('password', 'x'),
      store.setAll({}),
      store.remove('password'),
    ]) {
      await expect(call).rejects.toThrow(AdapterUnavailableError)
      await expect(call).rejects.toThrow(message)
    }
  })
})
