import { computed, ref, type ComputedRef } from 'vue'

export interface Lookups {
  /** True while a lookup is on its way: the fields it will write still hold the place before. */
  readonly busy: ComputedRef<boolean>
  /** Counts `task` as on its way until it settles; it resolves true once it found its place. */
  track(task: Promise<boolean>): Promise<boolean>
  /**
   * Resolves once nothing is on its way: true when every lookup that ended meanwhile found its
   * place (at once when none is on its way), false when one did not or the lookups were dropped.
   */
  settled(): Promise<boolean>
  /** Gives up on what is on its way (the screen closed): waiting callers get false. */
  drop(): void
}

/**
 * The lookups a choice of place starts (a tap, a suggestion, a region, a history entry), so that
 * confirming can wait for them: what is confirmed must be the place they mark, not the one before.
 */
export function createLookups(): Lookups {
  const pending = ref(0)
  // Whether a lookup failed since the screen was last at rest.
  let failed = false
  let waiting: Array<(found: boolean) => void> = []

  function end(found: boolean): void {
    for (const resolve of waiting) resolve(found)
    waiting = []
  }

  async function track(task: Promise<boolean>): Promise<boolean> {
    if (pending.value === 0) failed = false
    pending.value += 1
    let found = false
    try {
      found = await task
      return found
    } finally {
      if (!found) failed = true
      pending.value -= 1
      if (pending.value === 0) end(!failed)
    }
  }

  return {
    busy: computed(() => pending.value > 0),
    track,
    settled: () =>
      pending.value === 0 ? Promise.resolve(true) : new Promise((resolve) => waiting.push(resolve)),
    drop: () => end(false),
  }
}
