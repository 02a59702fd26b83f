import { readonly, ref, type Ref } from 'vue'
import { requestsSent } from '@/api/request'

export interface Guarded<A extends unknown[]> {
  /** Runs the action unless a run is still going; a tap meanwhile does nothing. */
  (...args: A): Promise<void>
  /** True while a run is going, for a button's `loading` or `disabled`. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * How long after a tap a second one still counts as the same tap (the phone's own double-tap
 * timeout). A fast answer can come between the two halves of a double tap (80 to 120 ms apart),
 * and the second half must not send again.
 */
export const DOUBLE_TAP_MS = 300

export interface GuardOptions {
  clock?: { now(): number }
  /** Counts the requests sent so far. Default: the request layer's count. */
  sentCount?: () => number
}

/**
 * Guards a control that sends a request changing something on the server (money, passwords,
 * bindings, orders): a second tap while the first request runs, or within a double tap of a tap
 * that sent one, must not send it again. The waiting indicator alone is no guard, because a fast
 * answer takes it away between two taps.
 */
export function guardSubmit<A extends unknown[]>(
  action: (...args: A) => unknown,
  { clock = Date, sentCount = requestsSent }: GuardOptions = {},
): Guarded<A> {
  const busy = ref(false)
  let sentAt = Number.NEGATIVE_INFINITY
  const run = async (...args: A): Promise<void> => {
    if (busy.value || clock.now() - sentAt < DOUBLE_TAP_MS) return
    const tappedAt = clock.now()
    const before = sentCount()
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
      // A tap that sent nothing (a check failed) leaves nothing to repeat: the next tap counts.
      if (sentCount() !== before) sentAt = tappedAt
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
