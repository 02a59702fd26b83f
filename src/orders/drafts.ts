// The order being composed, kept on the phone so that a call, a closed app or a reload loses
// nothing: one draft per kind, dropped by a save, by 重新填写, by logout, and after a day. Kept in
// the protected store beside the login, encrypted at rest; where that store cannot work (a page
// not served securely) no draft is kept.
import { credentialStore, type CredentialStore, type DraftKey } from '@/platform/credentials'
import { settings } from '@/settings'
import type { OrderSeed, SeedCompletion } from './seed'

/** A draft older than this is an order the shipper no longer means. */
export const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000

const KINDS = [0, 1, 2, 3] as const

const keyOf = (kind: number) => `orderDraft.${kind}` as DraftKey

interface StoredDraft {
  savedAt: number
  form: OrderSeed
  completion?: SeedCompletion
}

export interface DraftOptions {
  store?: CredentialStore
  now?: () => number
}

// Each change reads the draft and writes it back: one at a time, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step)
  queue = run.catch(() => undefined)
  return run
}

function warn(what: string, error: unknown): void {
  console.warn(what, error instanceof Error ? error.name : 'unknown error')
}

function isDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false
  const draft = value as Partial<StoredDraft>
  return typeof draft.savedAt === 'number' && typeof draft.form === 'object' && draft.form !== null
}

async function read(kind: number, store: CredentialStore): Promise<StoredDraft | null> {
  if (!store.isSupported()) return null
  let text: string | null
  try {
    text = await store.get(keyOf(kind))
  } catch (error) {
    warn('draft not read:', error)
    return null
  }
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return isDraft(value) ? value : null
  } catch {
    // A draft written by another version or cut short: nothing of it can be trusted.
    return null
  }
}

async function write(kind: number, draft: StoredDraft, store: CredentialStore): Promise<void> {
  if (!store.isSupported()) return
  try {
    await store.set(keyOf(kind), JSON.stringify(draft))
  } catch (error) {
    // A full or blocked storage costs the draft, never the order on screen.
    warn('draft not kept:', error)
  }
}

async function remove(key: DraftKey, store: CredentialStore): Promise<void> {
  if (!store.isSupported()) return
  try {
    await store.remove(key)
  } catch (error) {
    warn('draft not dropped:', error)
  }
}

/** Keeps what the service form of `kind` holds, beside what its completion form holds. */
export function keepFormDraft(kind: number, form: OrderSeed, options: DraftOptions = {}): Promise<void> {
  const { store = credentialStore(), now = Date.now } = options
  return serially(async () => {
    const earlier = await read(kind, store)
    const completion = earlier?.completion && { ...earlier.completion, open: false }
    await write(kind, { savedAt: now(), form, ...(completion ? { completion } : {}) }, store)
  })
}

/** Keeps what the completion form of an order of `kind` holds; without a form part there is no draft to add to. */
export function keepCompletionDraft(
  kind: number,
  completion: SeedCompletion,
  options: DraftOptions = {},
): Promise<void> {
  const { store = credentialStore(), now = Date.now } = options
  return serially(async () => {
    const earlier = await read(kind, store)
    if (earlier) await write(kind, { savedAt: now(), form: earlier.form, completion }, store)
  })
}

/** The draft of `kind` as a seed, or null; an unreadable or day-old draft is dropped. */
export function loadDraft(kind: number, options: DraftOptions = {}): Promise<OrderSeed | null> {
  const { store = credentialStore(), now = Date.now } = options
  return serially(async () => {
    const draft = await read(kind, store)
    const age = draft ? now() - draft.savedAt : 0
    if (!draft || age > DRAFT_LIFETIME_MS || age < 0) {
      // Unreadable, or too old to be meant: gone for good.
      await remove(keyOf(kind), store)
      return null
    }
    return { ...draft.form, kind, ...(draft.completion ? { completion: draft.completion } : {}) }
  })
}

export function dropDraft(kind: number, options: DraftOptions = {}): Promise<void> {
  const { store = credentialStore() } = options
  return serially(() => remove(keyOf(kind), store))
}

/** Logout: the next person on this phone finds no order of this one's. */
export function dropAllDrafts(options: DraftOptions = {}): Promise<void> {
  const { store = credentialStore() } = options
  return serially(async () => {
    for (const kind of KINDS) await remove(keyOf(kind), store)
  })
}

const OWNER_KEY: DraftKey = 'orderDraft.owner'

// Tells one account's number from another's; not a secret, only a name for the drafts' owner.
function ownerTag(mobile: string): string {
  let hash = 0x811c9dc5
  for (const char of mobile.trim()) {
    hash ^= char.codePointAt(0)!
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(16)
}

/**
 * A login of `mobile`: drafts another account left (its session expired, no logout) are dropped,
 * so that nobody is offered someone else's order.
 */
export function claimDrafts(mobile: string, options: DraftOptions = {}): Promise<void> {
  if (!draftsOn()) return Promise.resolve()
  const { store = credentialStore() } = options
  // One step, so that no draft is read between the owner's check and the drop.
  return serially(async () => {
    if (!store.isSupported()) return
    const tag = ownerTag(mobile)
    let owner: string | null
    try {
      owner = await store.get(OWNER_KEY)
    } catch (error) {
      warn('draft owner not read:', error)
      return
    }
    if (owner === tag) return
    if (owner !== null) for (const kind of KINDS) await remove(keyOf(kind), store)
    try {
      await store.set(OWNER_KEY, tag)
    } catch (error) {
      warn('draft owner not kept:', error)
    }
  })
}

/** Whether drafts are kept at all (the setting of the addition). */
export function draftsOn(): boolean {
  return settings().additions.drafts
}
