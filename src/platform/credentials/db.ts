/** The small slice of IndexedDB the credential store needs, so it can run on an in-memory copy in tests. */
export interface KeyValueDb {
  /** The value under `key` in `store`, or undefined when there is none. */
  get(store: string, key: string): Promise<unknown>
  /** Writes `value` under `key` in `store`; resolves once it is durable. */
  put(store: string, key: string, value: unknown): Promise<void>
  /** Writes all entries in one transaction: all of them or none. */
  putAll(store: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>
  /** Deletes `key` from `store`; nothing happens when it is missing. */
  delete(store: string, key: string): Promise<void>
}

/** A browser IndexedDB database with plain object stores, opened on first use. */
export class IndexedKeyValueDb implements KeyValueDb {
  private opening: Promise<IDBDatabase> | null = null

  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly factory: IDBFactory,
    private readonly version = 1,
  ) {}

  async get(store: string, key: string): Promise<unknown> {
    return this.transact(store, 'readonly', (objects) => objects.get(key))
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    await this.transact(store, 'readwrite', (objects) => void objects.put(value, key))
  }

  async putAll(store: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    await this.transact(store, 'readwrite', (objects) => {
      for (const [key, value] of entries) objects.put(value, key)
    })
  }

  async delete(store: string, key: string): Promise<void> {
    await this.transact(store, 'readwrite', (objects) => void objects.delete(key))
  }

  private database(): Promise<IDBDatabase> {
    if (this.opening) return this.opening
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, this.version)
      request.onupgradeneeded = () => {
        const db = request.result
        for (const store of this.stores) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store)
        }
      }
      request.onsuccess = () => {
        const db = request.result
        // Let a newer version of the app upgrade the database; reopen on the next use.
        db.onversionchange = () => {
          db.close()
          this.opening = null
        }
        db.onclose = () => {
          this.opening = null
        }
        resolve(db)
      }
      request.onerror = () =>
        reject(new Error(`IndexedDB database "${this.name}" could not be opened`, { cause: request.error }))
    })
    this.opening = opening
    // A failed open is retried on the next use rather than cached.
    opening.catch(() => {
      if (this.opening === opening) this.opening = null
    })
    return opening
  }

  private async transact(
    store: string,
    mode: IDBTransactionMode,
    work: (objects: IDBObjectStore) => IDBRequest | void,
  ): Promise<unknown> {
    const db = await this.database()
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode)
      const request = work(tx.objectStore(store))
      // Resolve on commit, not on request success, so a write is durable when the promise settles.
      tx.oncomplete = () => resolve(request ? request.result : undefined)
      tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB transaction on "${store}" was aborted`))
    })
  }
}

/** An in-memory KeyValueDb for tests; `records` exposes what would be at rest. */
export class MemoryKeyValueDb implements KeyValueDb {
  readonly records = new Map<string, Map<string, unknown>>()

  async get(store: string, key: string): Promise<unknown> {
    return this.records.get(store)?.get(key)
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    this.storeOf(store).set(key, value)
  }

  async putAll(store: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const objects = this.storeOf(store)
    for (const [key, value] of entries) objects.set(key, value)
  }

  async delete(store: string, key: string): Promise<void> {
    this.records.get(store)?.delete(key)
  }

  private storeOf(store: string): Map<string, unknown> {
    let objects = this.records.get(store)
    if (!objects) {
      objects = new Map()
      this.records.set(store, objects)
    }
    return objects
  }
}
