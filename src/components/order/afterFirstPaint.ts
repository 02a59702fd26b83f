import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { afterPaint } from '@/util/afterPaint'

/**
 * Counts the frames painted since the component mounted, up to `steps`: 0 for its first frame,
 * then one more in a task of its own right after each paint. A form draws its blocks by this
 * count, a few per frame, so that none of those tasks holds the main thread for long.
 */
export function paintedSteps(steps: number): Readonly<Ref<number>> {
  const step = ref(0)
  let cancel = (): void => {}
  const next = (): void => {
    if (step.value >= steps) return
    cancel = afterPaint(() => {
      step.value += 1
      next()
    })
  }
  onMounted(next)
  onBeforeUnmount(() => cancel())
  return step
}

/**
 * Turns true in a task of its own just after the component's first paint. A form draws what the
 * first frame shows with its start and the rest with this, so that neither half holds the main
 * thread for long.
 */
export function afterFirstPaint(): Readonly<Ref<boolean>> {
  const step = paintedSteps(1)
  return computed(() => step.value >= 1)
}
