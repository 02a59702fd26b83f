import type { GeoPosition, LngLat, MapService, ReverseGeocodeResult, Suggestion } from '@/platform/maps'

/**
 * The address of a marked point: the nearest place's address without the province, city and
 * district (the first occurrence of each, in that order), then that place's title. Empty when
 * no place is near.
 */
export function addressText(
  answer: Pick<ReverseGeocodeResult, 'province' | 'city' | 'district' | 'pois'>,
): string {
  const place = answer.pois[0]
  if (!place) return ''
  let address = place.address
  for (const name of [answer.province, answer.city, answer.district]) {
    if (name) address = address.replace(name, '')
  }
  return address + place.title
}

/** The text a chosen suggestion is searched by: its five texts joined without separators. */
export function suggestionText(suggestion: Suggestion): string {
  return suggestion.province + suggestion.city + suggestion.district + suggestion.street + suggestion.business
}

/** The text a region choice is geocoded by: its names joined by single blanks. */
export function regionText(names: readonly string[]): string {
  return names.join(' ')
}

/** A position in BD-09: "bd09ll" as it is, any other system converted from GPS; null when that fails. */
export async function toBd09(
  position: GeoPosition,
  service: Pick<MapService, 'convertFromGps'>,
): Promise<LngLat | null> {
  const point = { lng: position.lng, lat: position.lat }
  if (position.coordType === 'bd09ll') return point
  const converted = await service.convertFromGps(point)
  return converted.status === 0 ? converted.point : null
}
