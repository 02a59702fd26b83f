import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { ScreenPath } from '@/platform/windows/screens'
import { withLinksInSteps } from '@/util/linksInSteps'

// The loaders of every screen but the launch screen. This table grows with each screen, so it is a
// chunk of its own rather than part of the first bundle.
const loaders = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./login/login.vue'])

const Placeholder = defineAsyncComponent(() => import('@/components/ScreenPlaceholder.vue'))

/** The screen's component, or a plain placeholder for a screen not built yet. */
export async function loadScreen(path: ScreenPath): Promise<Component> {
  const loader = loaders[`./${path}.vue`]
  if (loader) return (await withLinksInSteps(loader)).default
  return defineComponent({ name: 'PendingScreen', render: () => h(Placeholder, { path }) })
}

export function prefetch(paths: readonly ScreenPath[]): Promise<unknown> {
  return Promise.all(paths.map((path) => loaders[`./${path}.vue`]?.()))
}
