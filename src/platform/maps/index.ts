import { settings } from '@/settings'
import type { MapService } from './definitions'

export type * from './definitions'

// The map service's code (and the vendor's script or the map library with its geography) loads
// on the first map screen, never with the login screen.
let chosen: Promise<MapService> | null = null
let fake: MapService | null = null

function choose(): Promise<MapService> {
  return settings().sandbox
    ? import('./sandbox').then((m) => m.createSandboxMapService())
    : import('./baidu').then((m) => m.createBaiduMapService())
}

/** The app's map service, loaded on the first call. */
export function mapService(): Promise<MapService> {
  if (fake) return Promise.resolve(fake)
  chosen ??= choose().catch((error: unknown) => {
    chosen = null // a failed load (offline) is tried again by the next map screen
    throw error
  })
  return chosen
}

/** Makes `mapService()` answer `service` until `resetMapService()`. */
export function setMapServiceForTesting(service: MapService): void {
  fake = service
}

/** Goes back to loading the real service on next use. */
export function resetMapService(): void {
  fake = null
  chosen = null
}
