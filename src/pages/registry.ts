import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenPath } from '@/platform/windows/screens'

// The launch screen ships with the first bundle; every other screen loads on first use, through a
// table that is loaded once the launch screen has shown.
const eager = import.meta.glob<{ default: Component }>('./login/login.vue', { eager: true })

let table: Promise<typeof import('./screenTable')> | null = null
function screenTable(): Promise<typeof import('./screenTable')> {
  table ??= import('./screenTable').catch((error: unknown) => {
    table = null // a failed load (offline) is tried again by the next screen
    throw error
  })
  return table
}

const cache = new Map<ScreenPath, Component>()

/** The component that shows `path`; a plain placeholder for screens not built yet. */
export function screenComponent(path: ScreenPath): Component {
  const known = cache.get(path)
  if (known) return known
  const eagerModule = eager[`./${path}.vue`]
  const component = eagerModule
    ? eagerModule.default
    : defineAsyncComponent(async () => (await screenTable()).loadScreen(path))
  cache.set(path, component)
  return component
}

/** Loads the code of screens ahead of their first use. */
export async function prefetchScreens(paths: readonly ScreenPath[]): Promise<unknown> {
  return (await screenTable()).prefetch(paths)
}

/** Loads the screen table ahead of the next screen; a failure is left to that screen's own load. */
export function warmScreenTable(): void {
  screenTable().catch((error: unknown) => console.warn('screen table did not load', error))
}
