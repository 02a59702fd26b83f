import type { KeyValueStore } from './definitions'

/** A KeyValueStore kept in memory, for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>()

  isSupported(): boolean {
    return true
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
  }

  remove(key: string): void {
    this.values.delete(key)
  }
}
