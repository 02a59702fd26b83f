// Code the launch screen does not need (the dialog's, the sandbox's hooks) is fetched right after
// it has shown, so that an alert can still show once the signal has gone. An automatic login's
// requests go first, though: over a slow network with a few connections to the server, those
// twenty-odd files held the digest's code, the login and the first banner up by seconds.

/** At the latest this long after the first load waits, it goes anyway. */
export const LAUNCH_LOADS_LATEST_MS = 6000

let release: () => void = () => {}
let released = false
let gate = new Promise<void>((resolve) => (release = resolve))
let fallback: ReturnType<typeof setTimeout> | undefined

/** Runs `load` in a task of its own once the launch's own requests are out. */
export function afterLaunchRequests(load: () => void): void {
  fallback ??= setTimeout(launchRequestsOut, LAUNCH_LOADS_LATEST_MS)
  void gate.then(() => setTimeout(load, 0))
}

/**
 * Says the launch screen's requests are out: no automatic login to make, or its login answered
 * and, after a login, the first banner's picture asked for. Later calls do nothing.
 */
export function launchRequestsOut(): void {
  if (released) return
  released = true
  clearTimeout(fallback)
  release()
}

/** Closes the gate again (tests only). */
export function resetLaunchLoadsForTesting(): void {
  clearTimeout(fallback)
  fallback = undefined
  released = false
  gate = new Promise<void>((resolve) => (release = resolve))
}
