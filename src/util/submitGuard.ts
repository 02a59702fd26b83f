import { readonly, ref, type Ref } from 'vue'

export interface Guarded<A extends unknown[]> {
  /** Runs the action unless a run is still going; a tap meanwhile does nothing. */
  (...args: A): Promise<void>
  /** True while a run is going, for a button's `loading` or `disabled`. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Guards a control that sends a request changing something on the server (money, passwords,
 * bindings, orders): a second tap while the first request runs must not send it again. The
 * waiting indicator alone is no guard, because a fast answer takes it away between two taps.
 */
export function guardSubmit<A extends unknown[]>(action: (...args: A) => unknown): Guarded<A> {
  const busy = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy: readonly(busy) })
}
