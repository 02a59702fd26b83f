/** The values of the last login that the login screen fills in again. */
export type CredentialKey = 'phoneNum' | 'password'

export const CREDENTIAL_KEYS: readonly CredentialKey[] = ['phoneNum', 'password']

/**
 * Protected storage for the last login. Values are never readable at rest.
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
