import { defineComponent, h, inject, markRaw, ref, shallowRef, watch, type Component } from 'vue'
import type { ScreenPath } from '@/platform/windows/screens'
import { WINDOW_KEY } from '@/platform/windows/useWindow'
import ScreenLoadFailed from '@/platform/windows/ScreenLoadFailed.vue'
import { servedBuildDiffers, switchToServedBuild } from '@/platform/runtime/buildChange'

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

const loaded = new Map<ScreenPath, Component>()
const loading = new Map<ScreenPath, Promise<Component>>()

/** Loads a screen's code once; a failed load is forgotten, so the next try fetches it afresh. */
function loadCode(path: ScreenPath): Promise<Component> {
  let pending = loading.get(path)
  if (!pending) {
    pending = screenTable()
      .then((t) => t.loadScreen(path))
      .then((component) => {
        loaded.set(path, markRaw(component))
        return component
      })
    pending.catch(() => loading.delete(path))
    loading.set(path, pending)
  }
  return pending
}

export interface LoadFailureHooks {
  /** Whether the server now serves another build. Default: `servedBuildDiffers`. */
  buildDiffers?: () => Promise<boolean>
  /** Switches to the served build; false when it could not. Default: `switchToServedBuild`. */
  switchBuild?: () => Promise<boolean>
}

let failureHooks: LoadFailureHooks = {}

/** Replaces the build check of a failed load (tests only). */
export function setLoadFailureHooksForTesting(hooks: LoadFailureHooks): void {
  failureHooks = hooks
}

/**
 * A screen whose code comes on first use. Until it is in, the window is empty; when it cannot be
 * had, the window says so and tries again on a tap, or when the window is shown again. A load that
 * failed because a new build replaced this one's files goes over to the new build.
 */
function lazyScreen(path: ScreenPath): Component {
  return defineComponent({
    name: 'LazyScreen',
    setup() {
      const win = inject(WINDOW_KEY, null)
      const known = loaded.get(path)
      const screen = shallowRef<{ component: Component } | null>(known ? { component: known } : null)
      const failed = ref(false)
      let trying = false

      async function attempt(): Promise<void> {
        if (trying || screen.value) return
        trying = true
        failed.value = false
        try {
          screen.value = { component: await loadCode(path) }
        } catch (error) {
          console.warn(`screen ${path} did not load:`, error instanceof Error ? error.message : error)
          const differs = await (failureHooks.buildDiffers ?? servedBuildDiffers)()
          if (differs && (await (failureHooks.switchBuild ?? switchToServedBuild)())) return
          failed.value = true
        } finally {
          trying = false
        }
      }

      if (!screen.value) void attempt()
      if (win)
        watch(
          () => win.state.animation.run,
          () => failed.value && void attempt(),
        )
      return () => {
        if (screen.value) return h(screen.value.component)
        if (!failed.value) return null
        return h(ScreenLoadFailed, {
          canClose: !!win && !win.parent && !win.isLaunch,
          onRetry: () => void attempt(),
          onClose: () => win?.close(),
        })
      }
    },
  })
}

const cache = new Map<ScreenPath, Component>()

/** The component that shows `path`; a plain placeholder for screens not built yet. */
export function screenComponent(path: ScreenPath): Component {
  const known = cache.get(path)
  if (known) return known
  const eagerModule = eager[`./${path}.vue`]
  const component = eagerModule ? eagerModule.default : lazyScreen(path)
  cache.set(path, component)
  return component
}

/**
 * Loads the code of screens ahead of their first use. Never rejects: a screen that did not come
 * now loads (or says it cannot) when it is opened.
 */
export async function prefetchScreens(paths: readonly ScreenPath[]): Promise<unknown> {
  try {
    return await Promise.all(paths.map((path) => loadCode(path)))
  } catch (error) {
    console.warn('screens not prefetched:', error instanceof Error ? error.message : error)
    return undefined
  }
}

/** Loads the screen table ahead of the next screen; a failure is left to that screen's own load. */
export function warmScreenTable(): void {
  screenTable().catch((error: unknown) => console.warn('screen table did not load', error))
}
