export interface TryLimits {
  /** Wrong passwords a key may have inside the window before it is locked. */
  tries: number
  windowMs: number
}

/** Beyond this many keys, those without a miss inside the window are dropped. */
const SWEEP_ABOVE = 10_000

/**
 * Wrong passwords per key (an account, an unknown number, a client) over a sliding window. A key
 * with `tries` misses inside the window is locked until the oldest of them leaves it.
 *
 * A try counts as a miss from the moment it starts, and is taken back if the password was right:
 * requests sent all at once cannot slip past the limit while their hashes are being checked.
 */
export class WrongTries {
  private readonly misses = new Map<string, number[]>()

  constructor(
    private readonly limits: TryLimits,
    private readonly now: () => number,
  ) {}

  /** Starts a try under every key: answers the ms until the keys open again, or else 0 and counts it. */
  begin(keys: readonly string[]): { wait: number; at: number } {
    const at = this.now()
    const wait = Math.max(0, ...keys.map((key) => this.lockedFor(key, at)))
    if (wait === 0) {
      for (const key of keys) this.misses.set(key, [...this.live(key, at), at])
      if (this.misses.size > SWEEP_ABOVE) this.sweep(at)
    }
    return { wait, at }
  }

  /** Takes back a try begun at `at` whose password was right. */
  passed(keys: readonly string[], at: number): void {
    for (const key of keys) {
      const list = this.misses.get(key)
      const index = list?.lastIndexOf(at) ?? -1
      if (list && index >= 0) list.splice(index, 1)
    }
  }

  /** Forgets every miss of a key (an account that has just logged in). */
  forget(key: string): void {
    this.misses.delete(key)
  }

  clear(): void {
    this.misses.clear()
  }

  private live(key: string, at: number): number[] {
    return (this.misses.get(key) ?? []).filter((time) => at - time < this.limits.windowMs)
  }

  private lockedFor(key: string, at: number): number {
    const live = this.live(key, at)
    if (live.length < this.limits.tries) return 0
    return live[live.length - this.limits.tries]! + this.limits.windowMs - at
  }

  private sweep(at: number): void {
    for (const [key, list] of this.misses) {
      if (list.every((time) => at - time >= this.limits.windowMs)) this.misses.delete(key)
    }
  }
}

/** What a locked account or client is told, in whole minutes rounded up. */
export function lockedText(waitMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`
}
