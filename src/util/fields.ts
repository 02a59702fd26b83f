import { reactive } from 'vue'

/** A value the server sent as text or as a number, as text; anything else (absent, null, a record) is ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Values that leave a bound element as it was: absent, null, "", 0, NaN and false. "0" is shown. */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === false ||
    (typeof value === 'number' && (value === 0 || Number.isNaN(value)))
  )
}

/** Keys of `T` whose field can hold a text. */
export type TextKeys<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T] & string

/** Shows `value` as text in `part[key]` (one list row or card record); empty values keep what is shown. */
export function setElementValue<T extends object, K extends TextKeys<T>>(
  part: T,
  key: K,
  value: unknown,
): void {
  if (isEmptyValue(value)) return
  part[key] = String(value) as T[K]
}

export type FieldValues<T> = { -readonly [K in keyof T]: string }

export interface Fields<T extends Record<string, string>> {
  /** What the screen's template shows, by field name. */
  fields: FieldValues<T>
  /** Whether a value has come for the field: until then it shows its placeholder. */
  filled: Readonly<Record<keyof T & string, boolean>>
  setPageValue(key: keyof T & string, value: unknown): void
  /** Sets every field of `record` in its order; fields the screen does not show are ignored. */
  setPageValues(record: object): void
}

export interface FieldOptions<T> {
  /**
   * Money fields: the number 0 is shown like any other amount. Kept back, it would leave a
   * balance spent to nothing showing the old figure.
   */
  money?: ReadonlyArray<keyof T & string>
}

/** The bound values of a screen; `initial` is what the screen shows before data arrives. */
export function useFields<T extends Record<string, string>>(
  initial: T,
  options: FieldOptions<T> = {},
): Fields<T> {
  const fields = reactive({ ...initial }) as FieldValues<T>
  const bound: Record<string, string> = fields
  const money = new Set<string>(options.money)
  const filled = reactive(Object.fromEntries(Object.keys(initial).map((key) => [key, false]))) as Record<
    string,
    boolean
  >

  // A name no element is bound to changes nothing (and cannot add keys to the record).
  function setPageValue(key: string, value: unknown): void {
    if (!Object.hasOwn(bound, key)) return
    const zeroAmount = money.has(key) && typeof value === 'number' && value === 0
    if (isEmptyValue(value) && !zeroAmount) return
    bound[key] = String(value)
    filled[key] = true
  }

  return {
    fields,
    filled: filled as Record<keyof T & string, boolean>,
    setPageValue,
    setPageValues(record) {
      for (const [key, value] of Object.entries(record)) setPageValue(key, value)
    },
  }
}
