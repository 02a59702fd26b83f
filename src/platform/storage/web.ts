import { AdapterUnavailableError } from '../adapter'
import type { KeyValueStore } from './definitions'

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface WebKeyValueStoreOptions {
  /** The backing storage, or a function giving it. Default: `window.localStorage`, looked up on each use. */
  storage?: StorageLike | (() => StorageLike)
  /** Put before every key so the app's entries don't mix with others on the origin. Default "vanto:". */
  prefix?: string
}

const PROBE = '__probe__'

/** localStorage under a prefix; reading from the browser's storage may itself throw (blocked or private mode). */
export class WebKeyValueStore implements KeyValueStore {
  private readonly storage: () => StorageLike
  private readonly prefix: string

  constructor(options: WebKeyValueStoreOptions = {}) {
    const storage = options.storage ?? (() => window.localStorage)
    this.storage = typeof storage === 'function' ? storage : () => storage
    this.prefix = options.prefix ?? 'vanto:'
  }

  isSupported(): boolean {
    try {
      const storage = this.storage()
      storage.setItem(this.prefix + PROBE, '1')
      storage.removeItem(this.prefix + PROBE)
      return true
    } catch {
      return false
    }
  }

  get(key: string): string | null {
    try {
      return this.storage().getItem(this.prefix + key)
    } catch {
      // Unreadable storage holds nothing this app can use.
      return null
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(this.prefix + key, value)
    } catch (error) {
      throw new AdapterUnavailableError('storage', `"${key}" could not be written`, { cause: error })
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(this.prefix + key)
    } catch (error) {
      throw new AdapterUnavailableError('storage', `"${key}" could not be removed`, { cause: error })
    }
  }
}
