import type { Page } from '@playwright/test'

/** Everything the page keeps at rest, localStorage and IndexedDB's protected store, as one text. */
export function storedAtRest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage })
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vanto-credentials')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const names = [...db.objectStoreNames]
    const values = await Promise.all(
      names.map(
        (name) =>
          new Promise<unknown[]>((resolve) => {
            const all = db.transaction(name).objectStore(name).getAll()
            all.onsuccess = () => resolve(all.result as unknown[])
          }),
      ),
    )
    db.close()
    const text = (v: unknown): string =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? new TextDecoder().decode(v as ArrayBuffer)
        : typeof v === 'object' && v
          ? Object.values(v).map(text).join('|')
          : String(v)
    return local + values.flat().map(text).join('|')
  })
}
