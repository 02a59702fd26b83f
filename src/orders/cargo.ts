// The cargo part of an order: what the shipper types about the goods, and its checks.

/** The cargo fields the checks look at, as typed or chosen. */
export interface CargoFields {
  cargoTypeName: string
  packTypeName: string
  weight: string
  volume: string
  number: string
  goodsRequest: string
}

/**
 * The message of the first cargo check that fails, or null. The completion form also refuses a
 * weight of 0; the forms that carry the cargo rows themselves accept it.
 */
export function cargoError(fields: CargoFields, options: { refuseZeroWeight: boolean }): string | null {
  if (fields.cargoTypeName === '') return '货物类型不能为空！'
  if (fields.packTypeName === '') return '包装类型不能为空！'
  if (fields.weight === '') return '实际重量不能为空！'
  if (options.refuseZeroWeight && Number(fields.weight) === 0) return '实际重量不能为0！'
  if (fields.volume === '') return '体积不能为空！'
  if (fields.number === '') return '件数不能为空！'
  if (fields.goodsRequest === '') return '送货要求不能为空！'
  return null
}

/** Length, width and height as typed, joined by "*"; an empty one stays an empty text. */
export function goodsSpec(dimensions: readonly string[]): string {
  return dimensions.join('*')
}

/** A cargo or packing name as the row shows it: the server's names may hold one line break. */
export function optionName(text: string): string {
  return text.replace(/\r?\n/, '')
}

// Units a volume may come with: the vehicle types' "m³", and what a shipper or server may write.
const VOLUME_UNIT = /\s*(?:m³|m3|立方米|立方|方|cbm)$/i
const MEASURE = /^(?:\d{1,7}(?:\.\d{1,4})?)$/

/**
 * A volume text as the volume field holds it: the number alone, a trailing unit stripped by rule
 * ("13.6m3" → "13.6", "2.4m³" → "2.4"). A text that holds no plain number gives "", for the shipper
 * to type; digits are never merged with a unit's.
 */
export function volumeFromText(text: string): string {
  const number = text.trim().replace(VOLUME_UNIT, '')
  return MEASURE.test(number) ? number : ''
}
