/** The values of the last login that the login screen fills in again. */
export type LoginKey = 'phoneNum' | 'password'

/** The orders being composed, one per kind, and a tag of the account they belong to. */
export type DraftKey = `orderDraft.${0 | 1 | 2 | 3}` | 'orderDraft.owner'

export type CredentialKey = LoginKey | DraftKey

export const CREDENTIAL_KEYS: readonly LoginKey[] = ['phoneNum', 'password']

/**
 * Protected storage for the last login and for the orders being composed (their addresses and
 * contacts are the shipper's business). Values are never readable at rest.
 * Every method except `isSupported` rejects with `AdapterUnavailableError` when the store cannot work here.
 */
export interface CredentialStore {
  /** Whether protected storage works here (the web build needs IndexedDB and WebCrypto, i.e. https). */
  isSupported(): boolean
  /**
   * The stored value, or null when there is none. A value that can no longer be read
   * (key lost, data corrupted) is discarded and reads as null rather than failing.
   */
  get(key: CredentialKey): Promise<string | null>
  /** Stores `value` under `key`, replacing what was there. */
  set(key: CredentialKey, value: string): Promise<void>
  /**
   * Stores several values at once: either all of them are written or none is.
   * Keys left out (or undefined) keep their stored value.
   */
  setAll(values: Partial<Record<CredentialKey, string>>): Promise<void>
  /** Forgets the value under `key`; nothing happens when there is none. */
  remove(key: CredentialKey): Promise<void>
}
