/** The cargo fields an order must have, as the forms hold them. */
export interface CargoFields {
  cargoTypeName: string
  packTypeName: string
  weight: string
  volume: string
  number: string
  goodsRequest: string
}

export interface CargoCheckOptions {
  /** Refuses a weight that is numerically 0 ("0.0" too). Default true. */
  refuseZeroWeight?: boolean
}

/** The message of the first cargo check that fails, in screen order; null when all pass. */
export function cargoProblem(
  cargo: CargoFields,
  { refuseZeroWeight = true }: CargoCheckOptions = {},
): string | null {
  if (cargo.cargoTypeName === '') return '货物类型不能为空！'
  if (cargo.packTypeName === '') return '包装类型不能为空！'
  if (cargo.weight === '') return '实际重量不能为空！'
  if (refuseZeroWeight && Number(cargo.weight) === 0) return '实际重量不能为0！'
  if (cargo.volume === '') return '体积不能为空！'
  if (cargo.number === '') return '件数不能为空！'
  if (cargo.goodsRequest === '') return '送货要求不能为空！'
  return null
}
