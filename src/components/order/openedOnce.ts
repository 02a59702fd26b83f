import { ref, watch, type Ref } from 'vue'

/**
 * Whether `shown` has ever been true. A closed pop-up costs the form's first render for nothing,
 * so it mounts on its first opening; it then stays mounted, so closing still animates and what it
 * holds survives the next opening.
 */
export function openedOnce(shown: Ref<boolean>): Readonly<Ref<boolean>> {
  const opened = ref(shown.value)
  const stop = watch(
    shown,
    (now) => {
      if (!now) return
      opened.value = true
      stop()
    },
    { flush: 'sync' },
  )
  return opened
}
