import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Turns true in a task of its own just after the component's first paint. A form draws what the
 * first frame shows with its start and the rest with this, so that neither half holds the main
 * thread for long. A message, not a timer: it runs right after the paint, and timers may be held.
 */
export function afterFirstPaint(): Ref<boolean> {
  const painted = ref(false)
  let cancel = (): void => {}
  onMounted(() => {
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
      painted.value = true
      return
    }
    const frame = requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        painted.value = true
      }
      channel.port2.postMessage(null)
      cancel = () => channel.port1.close()
    })
    cancel = () => cancelAnimationFrame(frame)
  })
  onBeforeUnmount(() => cancel())
  return painted
}
