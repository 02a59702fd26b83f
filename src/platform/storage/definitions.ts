/** Plain key-value storage for non-secret settings such as the installed app version. Never put secrets here. */
export interface KeyValueStore {
  /** Whether values can be kept here (false in some private modes). */
  isSupported(): boolean
  /** The stored value, or null when there is none or storage cannot be read. */
  get(key: string): string | null
  /** Stores `value` under `key`; throws `AdapterUnavailableError` when storage refuses it (private mode, quota). */
  set(key: string, value: string): void
  /** Forgets `key`; throws `AdapterUnavailableError` when storage cannot be reached. */
  remove(key: string): void
}
