// The order being composed, kept on the phone so that a call, a closed app or a reload loses
// nothing: one draft per kind, dropped by a save, by 重新填写, by logout, and after a day.
import { keyValueStore, type KeyValueStore } from '@/platform/storage'
import { settings } from '@/settings'
import type { OrderSeed, SeedCompletion } from './seed'

/** A draft older than this is an order the shipper no longer means. */
export const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000

const KINDS = [0, 1, 2, 3] as const

const keyOf = (kind: number) => `orderDraft.${kind}`

interface StoredDraft {
  savedAt: number
  form: OrderSeed
  completion?: SeedCompletion
}

export interface DraftOptions {
  store?: KeyValueStore
  now?: () => number
}

function isDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false
  const draft = value as Partial<StoredDraft>
  return typeof draft.savedAt === 'number' && typeof draft.form === 'object' && draft.form !== null
}

function read(kind: number, store: KeyValueStore): StoredDraft | null {
  const text = store.get(keyOf(kind))
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return isDraft(value) ? value : null
  } catch {
    // A draft written by another version or cut short: nothing of it can be trusted.
    return null
  }
}

function write(kind: number, draft: StoredDraft, store: KeyValueStore): void {
  try {
    store.set(keyOf(kind), JSON.stringify(draft))
  } catch (error) {
    // A full or blocked storage costs the draft, never the order on screen.
    console.warn('draft not kept:', error instanceof Error ? error.name : 'unknown error')
  }
}

/** Keeps what the service form of `kind` holds, beside what its completion form holds. */
export function keepFormDraft(kind: number, form: OrderSeed, options: DraftOptions = {}): void {
  const { store = keyValueStore(), now = Date.now } = options
  const earlier = read(kind, store)
  const completion = earlier?.completion && { ...earlier.completion, open: false }
  write(kind, { savedAt: now(), form, ...(completion ? { completion } : {}) }, store)
}

/** Keeps what the completion form of an order of `kind` holds; without a form part there is no draft to add to. */
export function keepCompletionDraft(
  kind: number,
  completion: SeedCompletion,
  options: DraftOptions = {},
): void {
  const { store = keyValueStore(), now = Date.now } = options
  const earlier = read(kind, store)
  if (!earlier) return
  write(kind, { savedAt: now(), form: earlier.form, completion }, store)
}

/** The draft of `kind` as a seed, or null; an unreadable or day-old draft is dropped. */
export function loadDraft(kind: number, options: DraftOptions = {}): OrderSeed | null {
  const { store = keyValueStore(), now = Date.now } = options
  const draft = read(kind, store)
  const age = draft ? now() - draft.savedAt : 0
  if (!draft || age > DRAFT_LIFETIME_MS || age < 0) {
    if (store.get(keyOf(kind)) !== null) dropDraft(kind, options)
    return null
  }
  return { ...draft.form, kind, ...(draft.completion ? { completion: draft.completion } : {}) }
}

export function dropDraft(kind: number, options: DraftOptions = {}): void {
  const { store = keyValueStore() } = options
  try {
    store.remove(keyOf(kind))
  } catch (error) {
    console.warn('draft not dropped:', error instanceof Error ? error.name : 'unknown error')
  }
}

/** Logout: the next person on this phone finds no order of this one's. */
export function dropAllDrafts(options: DraftOptions = {}): void {
  for (const kind of KINDS) dropDraft(kind, options)
}

const OWNER_KEY = 'orderDraft.owner'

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
export function claimDrafts(mobile: string, options: DraftOptions = {}): void {
  if (!draftsOn()) return
  const { store = keyValueStore() } = options
  const tag = ownerTag(mobile)
  const owner = store.get(OWNER_KEY)
  if (owner === tag) return
  if (owner !== null) dropAllDrafts(options)
  try {
    store.set(OWNER_KEY, tag)
  } catch (error) {
    console.warn('draft owner not kept:', error instanceof Error ? error.name : 'unknown error')
  }
}

/** Whether drafts are kept at all (the setting of the addition). */
export function draftsOn(): boolean {
  return settings().additions.drafts
}
