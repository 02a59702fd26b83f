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

// On a first start the worker's install fetches every file of the build, one after another, over
// the same slow link as the shipper's own requests: begun while the shipper typed, it held the
// login's answer and the first banner up by about 0.3 s at 400 kbps. So it waits until the login
// has answered and the first banner's picture was asked for, or until the shipper has left the
// page alone for a while, or at the latest a while after the page has loaded.
/** The page has gone this long without a key, a touch or typed text. */
export const WORKER_QUIET_MS = 5000
/** At the latest this long after the page's load, the worker is registered anyway. */
export const WORKER_LATEST_MS = 30000
const SHIPPER_INPUTS = ['keydown', 'pointerdown', 'input'] as const

let shipperServed: () => void = () => {}
let served = new Promise<void>((resolve) => (shipperServed = resolve))

/** Says the first screen the shipper works on has asked for what it shows. Later calls do nothing. */
export function firstScreenServed(): void {
  shipperServed()
}

/** Opens the gate again (tests only). */
export function resetFirstScreenForTesting(): void {
  served = new Promise<void>((resolve) => (shipperServed = resolve))
}

export interface WorkerTiming {
  quietMs?: number
  latestMs?: number
  /** Where the shipper's input is heard. */
  inputs?: EventTarget
}

/**
 * Registers the build's worker once the shipper's first requests are out (see above). A page that
 * a worker already runs registers at once: its files come without the network, and the worker is
 * only checked for a new build.
 */
export function registerAppWorkerWhenServed(
  place: WorkerPlace = currentPlace(),
  base = '/',
  { quietMs = WORKER_QUIET_MS, latestMs = WORKER_LATEST_MS, inputs = globalThis }: WorkerTiming = {},
): Promise<void> {
  if (!servesWorker(place)) return Promise.resolve()
  if (appCodeIsLocal(place)) return registerAppWorker(place, base)
  return new Promise<void>((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined
    let done = false
    const go = (): void => {
      if (done) return
      done = true
      clearTimeout(quiet)
      clearTimeout(latest)
      for (const type of SHIPPER_INPUTS) inputs.removeEventListener(type, restart, true)
      resolve(registerAppWorker(place, base))
    }
    const restart = (): void => {
      clearTimeout(quiet)
      quiet = setTimeout(go, quietMs)
    }
    const latest = setTimeout(go, latestMs)
    for (const type of SHIPPER_INPUTS)
      inputs.addEventListener(type, restart, { capture: true, passive: true })
    restart()
    void served.then(go)
  })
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
