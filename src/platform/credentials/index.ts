import { adapterSlot } from '../adapter'
import type { CredentialStore } from './definitions'
import { WebCredentialStore } from './web'

export type { CredentialKey, CredentialStore, DraftKey, LoginKey } from './definitions'
export { CREDENTIAL_KEYS } from './definitions'
export { WebCredentialStore, type WebCredentialStoreOptions } from './web'
export { IndexedKeyValueDb, MemoryKeyValueDb, type KeyValueDb } from './db'

// Native seam: when Capacitor.isNativePlatform() and a Keychain/Keystore store is registered, choose it here.
const slot = adapterSlot<CredentialStore>(() => new WebCredentialStore())

/** The app's credential store, chosen on the first call. */
export function credentialStore(): CredentialStore {
  return slot.current()
}

/** Makes `credentialStore()` answer `fake` until `resetCredentialStore()`. */
export function setCredentialStoreForTesting(fake: CredentialStore): void {
  slot.override(fake)
}

/** Goes back to choosing the real store on next use. */
export function resetCredentialStore(): void {
  slot.reset()
}
