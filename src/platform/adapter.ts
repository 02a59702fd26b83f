/** Thrown when an adapter cannot do its work here, so callers see why instead of a silent no-op. */
export class AdapterUnavailableError extends Error {
  readonly adapter: string
  readonly reason: string | undefined

  constructor(adapter: string, reason?: string, options?: ErrorOptions) {
    super(reason ? `${adapter} is unavailable: ${reason}` : `${adapter} is unavailable`, options)
    this.name = 'AdapterUnavailableError'
    this.adapter = adapter
    this.reason = reason
  }
}

/** Holds one adapter implementation, chosen on first use, which tests may replace. */
export interface AdapterSlot<T> {
  /** The implementation in use; the first call runs the chooser. */
  current(): T
  /** Uses `fake` until `reset()`. */
  override(fake: T): void
  /** Drops the fake and the chosen implementation; the next use chooses again. */
  reset(): void
}

export function adapterSlot<T>(choose: () => T): AdapterSlot<T> {
  let chosen: { value: T } | null = null
  return {
    current() {
      chosen ??= { value: choose() }
      return chosen.value
    },
    override(fake) {
      chosen = { value: fake }
    },
    reset() {
      chosen = null
    },
  }
}
