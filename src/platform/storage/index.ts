import { adapterSlot } from '../adapter'
import type { KeyValueStore } from './definitions'
import { WebKeyValueStore } from './web'

export type { KeyValueStore } from './definitions'
export { WebKeyValueStore, type WebKeyValueStoreOptions } from './web'
export { MemoryKeyValueStore } from './memory'

// Native seam: when Capacitor.isNativePlatform() and a native preferences store is registered, choose it here.
const slot = adapterSlot<KeyValueStore>(() => new WebKeyValueStore())

/** The app's key-value store, chosen on the first call. */
export function keyValueStore(): KeyValueStore {
  return slot.current()
}

/** Makes `keyValueStore()` answer `fake` until `resetKeyValueStore()`. */
export function setKeyValueStoreForTesting(fake: KeyValueStore): void {
  slot.override(fake)
}

/** Goes back to choosing the real store on next use. */
export function resetKeyValueStore(): void {
  slot.reset()
}
