import { defineComponent, h, ref, type Component, type FunctionalComponent } from 'vue'
import { useWindow } from '@/platform/windows/useWindow'
import type * as Registry from '@/pages/registry'
import type { ScreenPath } from '@/platform/windows/screens'

/** Each start of a stand-in screen, by its window's id, in order. */
export const stubStarts: string[] = []

/**
 * A stand-in for a screen another test covers: it notes each start and holds a text field, so a
 * test can tell a screen that started from scratch from one that kept what was typed.
 */
const StubScreen = defineComponent({
  name: 'StubScreen',
  props: { path: { type: String, required: true } },
  setup(props) {
    const win = useWindow()
    stubStarts.push(win.id)
    const typed = ref('')
    return () =>
      h('div', { class: 'stub-screen', 'data-screen': props.path }, [
        h('input', {
          'aria-label': props.path,
          value: typed.value,
          onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
        }),
      ])
  },
})

/**
 * The registry with `paths` shown by the stand-in; for `vi.mock('@/pages/registry', ...)`, so that
 * a screen's test does not run the screens it opens.
 */
export function stubScreens(registry: typeof Registry, paths: readonly ScreenPath[]): typeof Registry {
  const stubs = new Map<ScreenPath, Component>(
    paths.map((path) => {
      const stub: FunctionalComponent = () => h(StubScreen, { path })
      return [path, stub]
    }),
  )
  return { ...registry, screenComponent: (path) => stubs.get(path) ?? registry.screenComponent(path) }
}
