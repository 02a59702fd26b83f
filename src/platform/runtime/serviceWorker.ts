// The service worker keeps the app's files for the next start and for starts without a network.
// A new build's worker waits until no window of the old build is open; the update check's
// resource update (installResource) takes it at once, and reloads onto it.

/** The part of the browser's service worker container this module uses. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'getRegistration'>

export interface WorkerPlace {
  container?: WorkerContainer
  protocol: string
  /** True inside Capacitor's native shell, which carries the app's files itself. */
  native: boolean
}

// How long a new build may take to download all its files before the update counts as failed.
const INSTALL_LIMIT_MS = 60000

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

function currentPlace(): WorkerPlace {
  return {
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    protocol: globalThis.location?.protocol ?? '',
    native: Boolean((globalThis as CapacitorGlobal).Capacitor?.isNativePlatform?.()),
  }
}

function servesWorker(place: WorkerPlace): place is WorkerPlace & { container: WorkerContainer } {
  return (
    Boolean(place.container) && !place.native && (place.protocol === 'http:' || place.protocol === 'https:')
  )
}

/**
 * Whether the app's code comes without the network: kept by the worker that runs the page, or
 * carried by the native shell (or any page not served over http). Before the worker has taken the
 * page, every file still comes over the network.
 */
export function appCodeIsLocal(place: WorkerPlace = currentPlace()): boolean {
  if (place.native || (place.protocol !== 'http:' && place.protocol !== 'https:')) return true
  const container = place.container
  return Boolean(container && 'controller' in container && container.controller)
}

/** Registers the build's worker (production builds served over http or https only). */
export async function registerAppWorker(place: WorkerPlace = currentPlace(), base = '/'): Promise<void> {
  if (!servesWorker(place)) return
  try {
    await place.container.register(`${base}sw.js`, { scope: base })
  } catch (error) {
    // The app works without it; only the next start is slower.
    console.warn('service worker not registered:', error instanceof Error ? error.message : error)
  }
}

function settled(worker: ServiceWorker, wanted: ServiceWorkerState, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): boolean => {
      if (worker.state === 'redundant') reject(new Error('the new build did not install'))
      else if (worker.state === wanted || (wanted === 'installed' && worker.state === 'activated')) resolve()
      else return false
      worker.removeEventListener('statechange', onChange)
      clearTimeout(timer)
      return true
    }
    const onChange = (): void => void check()
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', onChange)
      reject(new Error('the new build took too long to install'))
    }, limitMs)
    worker.addEventListener('statechange', onChange)
    check()
  })
}

/**
 * Makes the newest build on the server the one the next page load gets: asks the worker's
 * registration for an update, waits for a new build's worker to have all its files, and lets it
 * take over. Resolves at once where no worker runs; rejects when the new build fails to install.
 */
export async function takeNewestBuild(
  place: WorkerPlace = currentPlace(),
  limitMs = INSTALL_LIMIT_MS,
): Promise<void> {
  if (!servesWorker(place)) return
  const registration = await place.container.getRegistration()
  if (!registration) return
  await registration.update()
  const next = registration.installing ?? registration.waiting
  if (!next) return
  await settled(next, 'installed', limitMs)
  next.postMessage({ type: 'SKIP_WAITING' })
  await settled(next, 'activated', limitMs)
}
