// What the shipper has entered on the completion form of the order being composed, kept while
// they go back to the service form and come again. Memory only: one order at a time, gone with
// a save or a new start of the app.

export interface CompletionEntries {
  cargoTypeName: string
  packTypeName: string
  weight: string
  volume: string
  number: string
  goodsRequest: string
  /** The delivery requirement as its row shows it. */
  goodsRequestText: string
  /** Length, width and height as typed. */
  dimensions: string[]
  remarks: string
  picUrls: string[]
}

// What the shipper may change on the service form without making it another order: the loading
// time, the payment, the fee in force, a distance that came late.
const NOT_THE_ORDER = new Set([
  'startDate',
  'userCarType',
  'payType',
  'feeType',
  'price',
  'sumDeal',
  'mileage',
])

/** Names the order: its kind, vehicle type and route. Another vehicle, route or kind is another order. */
export function orderKey(pOrder: Readonly<Record<string, unknown>>, lists: readonly unknown[]): string {
  const own: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(pOrder)) if (!NOT_THE_ORDER.has(field)) own[field] = value
  return JSON.stringify([own, lists])
}

let kept: { key: string; entries: CompletionEntries } | null = null

/** The entries kept for the order `key` names, as a copy; null for any other order. */
export function recallCompletion(key: string): CompletionEntries | null {
  if (!kept || kept.key !== key) return null
  return copy(kept.entries)
}

export function keepCompletion(key: string, entries: CompletionEntries): void {
  kept = { key, entries: copy(entries) }
}

export function forgetCompletion(): void {
  kept = null
}

function copy(entries: CompletionEntries): CompletionEntries {
  return { ...entries, dimensions: [...entries.dimensions], picUrls: [...entries.picUrls] }
}
