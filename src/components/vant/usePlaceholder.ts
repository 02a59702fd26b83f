import { h, nextTick, onMounted, ref, watch } from 'vue'
import type { Ref, VNode } from 'vue'
import { onPopupReopen } from 'vant/es/composables/on-popup-reopen'
import { windowHeight, windowWidth } from 'vant/es/utils'

type Bem = (element?: string) => string

/**
 * Vant's fixed-bar placeholder (nav bar, tab bar, action bars), which measures only where a
 * placeholder is drawn. Vant's own measures every bar as it mounts and again 100, 200 and 300 ms
 * later, a forced layout each while the screen beneath is still being made, for a height that is
 * used only with `placeholder`, which this app never sets.
 */
export function usePlaceholder(
  contentRef: Ref<Element | undefined>,
  bem: Bem,
): (renderContent: () => VNode) => VNode {
  const height = ref<number>()
  let drawn = false
  let mounted = false
  let measured = false

  const measure = (): void => {
    if (!drawn || !contentRef.value) return
    measured = true
    height.value = contentRef.value.getBoundingClientRect().height
  }

  onMounted(() => {
    mounted = true
    if (!drawn) return
    void nextTick(measure)
    // The safe area may settle a moment later, as Vant's own allows for.
    for (let i = 1; i <= 3; i++) setTimeout(measure, 100 * i)
  })
  onPopupReopen(() => void nextTick(measure))
  watch([windowWidth, windowHeight], measure)

  return (renderContent) => {
    drawn = true
    // A placeholder switched on after the mount is measured as it first shows.
    if (mounted && !measured) void nextTick(measure)
    return h(
      'div',
      { class: bem('placeholder'), style: { height: height.value ? `${height.value}px` : undefined } },
      [renderContent()],
    )
  }
}
