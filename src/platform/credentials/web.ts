import { AdapterUnavailableError } from '../adapter'
import { IndexedKeyValueDb, type KeyValueDb } from './db'
import type { CredentialKey, CredentialStore } from './definitions'

const DB_NAME = 'vanto-credentials'
const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'aes-gcm'
const IV_BYTES = 12

/** What is at rest for one value: only the IV and the AES-GCM ciphertext (with its tag). */
interface SealedRecord {
  iv: Uint8Array
  data: Uint8Array
}

export interface WebCredentialStoreOptions {
  /**
   * Where the key and the ciphertexts live.
   * Default: the IndexedDB database "vanto-credentials", or none when IndexedDB is missing.
   */
  db?: KeyValueDb | null
  /**
   * WebCrypto. Default: `globalThis.crypto`, or none when `crypto.subtle` is missing (pages not served over https).
   */
  crypto?: Pick<Crypto, 'subtle' | 'getRandomValues'> | null
  /** Told when a stored value could not be read and was discarded; the message never holds a value. Default: console.warn. */
  report?: (message: string) => void
}

/**
 * Values encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB,
 * so what is at rest cannot be read or carried off to another device.
 */
export class WebCredentialStore implements CredentialStore {
  private readonly db: KeyValueDb | null
  private readonly crypto: Pick<Crypto, 'subtle' | 'getRandomValues'> | null
  private readonly report: (message: string) => void
  private keyReady: Promise<CryptoKey> | null = null

  constructor(options: WebCredentialStoreOptions = {}) {
    this.db = options.db !== undefined ? options.db : defaultDb()
    this.crypto = options.crypto !== undefined ? options.crypto : defaultCrypto()
    this.report = options.report ?? ((message) => console.warn(message))
  }

  isSupported(): boolean {
    return this.db !== null && this.crypto !== null
  }

  async get(key: CredentialKey): Promise<string | null> {
    const { db } = this.parts()
    const record = await db.get(SECRETS, key)
    if (record === undefined) return null
    let value: string | null = null
    if (isSealed(record)) value = await this.open(key, record)
    else this.report(`credentials: the stored ${key} is malformed and was discarded`)
    if (value === null) await this.discard(key)
    return value
  }

  async set(key: CredentialKey, value: string): Promise<void> {
    const { db } = this.parts()
    await db.put(SECRETS, key, await this.seal(key, value))
  }

  async setAll(values: Partial<Record<CredentialKey, string>>): Promise<void> {
    const { db } = this.parts()
    const entries: Array<readonly [string, SealedRecord]> = []
    // Encrypt first: an IndexedDB transaction would commit early while awaiting WebCrypto.
    for (const [key, value] of Object.entries(values) as Array<[CredentialKey, string | undefined]>) {
      if (value !== undefined) entries.push([key, await this.seal(key, value)])
    }
    if (entries.length > 0) await db.putAll(SECRETS, entries)
  }

  async remove(key: CredentialKey): Promise<void> {
    const { db } = this.parts()
    await db.delete(SECRETS, key)
  }

  private parts(): { db: KeyValueDb; crypto: Pick<Crypto, 'subtle' | 'getRandomValues'> } {
    if (!this.db) throw new AdapterUnavailableError('credentials', 'IndexedDB is missing')
    if (!this.crypto)
      throw new AdapterUnavailableError('credentials', 'WebCrypto is missing (the page needs https)')
    return { db: this.db, crypto: this.crypto }
  }

  private async seal(key: CredentialKey, value: string): Promise<SealedRecord> {
    const { crypto } = this.parts()
    const cryptoKey = await this.cryptoKey()
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: slotData(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    )
    return { iv, data: new Uint8Array(data) }
  }

  /** The plaintext, or null when it cannot be decrypted; a reason is reported, never the value. */
  private async open(key: CredentialKey, record: SealedRecord): Promise<string | null> {
    const { crypto } = this.parts()
    const cryptoKey = await this.cryptoKey()
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: slotData(key) },
        cryptoKey,
        new Uint8Array(record.data),
      )
      return new TextDecoder('utf-8', { fatal: true }).decode(plain)
    } catch (error) {
      this.report(
        `credentials: the stored ${key} could not be decrypted (${errorName(error)}) and was discarded`,
      )
      return null
    }
  }

  private async discard(key: CredentialKey): Promise<void> {
    const { db } = this.parts()
    try {
      await db.delete(SECRETS, key)
    } catch (error) {
      this.report(`credentials: the unreadable ${key} could not be removed (${errorName(error)})`)
    }
  }

  /** The store's AES key, created once; concurrent first uses share one creation. */
  private cryptoKey(): Promise<CryptoKey> {
    if (this.keyReady) return this.keyReady
    const { db, crypto } = this.parts()
    const ready = (async () => {
      const stored = await db.get(KEYS, KEY_ID)
      if (isAesKey(stored)) return stored
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await db.put(KEYS, KEY_ID, created)
      return created
    })()
    this.keyReady = ready
    ready.catch(() => {
      if (this.keyReady === ready) this.keyReady = null
    })
    return ready
  }
}

// Binds each ciphertext to its slot, so a record copied into the other slot does not decrypt.
function slotData(key: CredentialKey): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vanto-credential:${key}`)
}

function isSealed(record: unknown): record is SealedRecord {
  if (typeof record !== 'object' || record === null) return false
  const { iv, data } = record as Partial<SealedRecord>
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof Uint8Array
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false
  const key = value as Partial<CryptoKey>
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM'
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error'
}

function defaultDb(): KeyValueDb | null {
  return typeof indexedDB === 'undefined' ? null : new IndexedKeyValueDb(DB_NAME, [KEYS, SECRETS], indexedDB)
}

function defaultCrypto(): Pick<Crypto, 'subtle' | 'getRandomValues'> | null {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto : null
}
