import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import type { Ref } from 'vue'

export const COUNTDOWN_LABEL = '获取验证码'
const COUNTDOWN_FROM = 10

export interface CountdownTimers {
  setTimeout(fn: () => void, ms: number): unknown
}

export interface Countdown {
  label: Readonly<Ref<string>>
  disabled: Readonly<Ref<boolean>>
  /** Starts the countdown after a code was requested; ignored while one runs. */
  time: () => void
}

/** The verification-code button: disabled and counting down for ten seconds after each request. */
export function useCountdown(timers: CountdownTimers = window): Countdown {
  const label = ref(COUNTDOWN_LABEL)
  const disabled = ref(false)
  let wait = COUNTDOWN_FROM
  let running = false
  let disposed = false

  function tick(): void {
    if (disposed) return
    if (wait === 0) {
      disabled.value = false
      label.value = COUNTDOWN_LABEL
      wait = COUNTDOWN_FROM
      running = false
      return
    }
    disabled.value = true
    label.value = `重新发送(${wait})`
    wait -= 1
    timers.setTimeout(tick, 1000)
  }

  // Only the given setTimeout may be used, so a pending step is cancelled by ignoring it.
  if (getCurrentScope()) onScopeDispose(() => (disposed = true))

  return {
    label: readonly(label),
    disabled: readonly(disabled),
    time() {
      // A second chain would count down twice as fast.
      if (running) return
      running = true
      tick()
    },
  }
}
