import gcoord from 'gcoord'
import type { GeoPosition, LngLat } from '../definitions'

/** A position fix, or why there is none, in words for the locate-me control. */
export type Fix = { position: GeoPosition } | { error: string }

const GEOLOCATION_TIMEOUT_MS = 10000

export const LOCATE_ERRORS = {
  unsupported: '定位失败：此设备不支持定位',
  denied: '定位失败：未获得定位权限',
  unavailable: '定位失败：无法获取当前位置',
  timeout: '定位失败：定位超时',
  conversion: '定位失败：坐标转换失败',
} as const

/** The browser's position with high accuracy, tagged "wgs84" (what the Geolocation API gives). */
export function locate(geolocation: Geolocation | undefined): Promise<Fix> {
  if (!geolocation) return Promise.resolve({ error: LOCATE_ERRORS.unsupported })
  return new Promise<Fix>((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({ position: { lng: coords.longitude, lat: coords.latitude, coordType: 'wgs84' } }),
      (error) =>
        resolve({
          error:
            error.code === error.PERMISSION_DENIED
              ? LOCATE_ERRORS.denied
              : error.code === error.TIMEOUT
                ? LOCATE_ERRORS.timeout
                : LOCATE_ERRORS.unavailable,
        }),
      { enableHighAccuracy: true, timeout: GEOLOCATION_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

/** WGS-84 to BD-09; status 0 is success, 1 a point that is no coordinate. */
export function wgs84ToBd09(point: LngLat): { status: number; point: LngLat | null } {
  const { lng, lat } = point
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    return { status: 1, point: null }
  }
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09)
  return { status: 0, point: { lng: x, lat: y } }
}
