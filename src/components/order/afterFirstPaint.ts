import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { afterPaint } from '@/util/afterPaint'

/**
 * Turns true in a task of its own just after the component's first paint. A form draws what the
 * first frame shows with its start and the rest with this, so that neither half holds the main
 * thread for long.
 */
export function afterFirstPaint(): Ref<boolean> {
  const painted = ref(false)
  let cancel = (): void => {}
  onMounted(() => (cancel = afterPaint(() => (painted.value = true))))
  onBeforeUnmount(() => cancel())
  return painted
}
