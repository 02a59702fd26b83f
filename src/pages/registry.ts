import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { ScreenPath } from '@/platform/windows/screens'

// The launch screen ships with the first bundle; every other screen loads on first use.
const eager = import.meta.glob<{ default: Component }>('./login/login.vue', { eager: true })
const lazy = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./login/login.vue'])

function fileOf(path: ScreenPath): string {
  return `./${path}.vue`
}

const Placeholder = defineAsyncComponent(() => import('@/components/ScreenPlaceholder.vue'))
const cache = new Map<ScreenPath, Component>()

/** The component that shows `path`; a plain placeholder for screens not built yet. */
export function screenComponent(path: ScreenPath): Component {
  const known = cache.get(path)
  if (known) return known
  const file = fileOf(path)
  const eagerModule = eager[file]
  const loader = lazy[file]
  const component = eagerModule
    ? eagerModule.default
    : loader
      ? defineAsyncComponent(async () => (await loader()).default)
      : defineComponent({ name: 'PendingScreen', render: () => h(Placeholder, { path }) })
  cache.set(path, component)
  return component
}

/** Loads the code of screens ahead of their first use. */
export function prefetchScreens(paths: readonly ScreenPath[]): Promise<unknown> {
  return Promise.all(paths.map((path) => lazy[fileOf(path)]?.()))
}
