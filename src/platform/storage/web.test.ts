import { beforeEach, describe, expect, it } from 'vitest'
import { AdapterUnavailableError } from '../adapter'
import type { KeyValueStore } from './definitions'
import { MemoryKeyValueStore } from './memory'
import { WebKeyValueStore } from './web'

describe.each<[string, () => KeyValueStore]>([
  ['WebKeyValueStore', () => new WebKeyValueStore()],
  ['MemoryKeyValueStore', () => new MemoryKeyValueStore()],
])('%s', (_name, create) => {
  beforeEach(() => localStorage.clear())

  it('stores, replaces and forgets values', () => {
    const store = create()
    expect(store.isSupported()).toBe(true)
    expect(store.get('appversion')).toBeNull()
    store.set('appversion', '1.0.0')
    store.set('appversion', '1.0.1')
    expect(store.get('appversion')).toBe('1.0.1')
    store.remove('appversion')
    expect(store.get('appversion')).toBeNull()
  })
})

describe('WebKeyValueStore on localStorage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps its keys under the "vanto:" prefix', () => {
    localStorage.setItem('appversion', 'not ours')
    const store = new WebKeyValueStore()
    expect(store.get('appversion')).toBeNull()
    store.set('appversion', '1.0.0')
    expect(localStorage.getItem('vanto:appversion')).toBe('1.0.0')
    expect(localStorage.getItem('appversion')).toBe('not ours')
    expect(localStorage.getItem('vanto:__probe__')).toBeNull()
  })

  it('reads null and fails loudly on write when storage throws', () => {
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    for (const storage of [{ getItem: refuse, setItem: refuse, removeItem: refuse }, refuse]) {
      const store = new WebKeyValueStore({ storage })
      expect(store.isSupported()).toBe(false)
      expect(store.get('appversion')).toBeNull()
      expect(() => store.set('appversion', '1.0.0')).toThrow(AdapterUnavailableError)
      expect(() => store.set('appversion', '1.0.0')).toThrow('storage is unavailable')
      expect(() => store.remove('appversion')).toThrow(AdapterUnavailableError)
    }
  })
})
