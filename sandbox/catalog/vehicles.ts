// The vehicle types the platform offers. The order forms compute the fee from these tariffs and
// their price-breakdown pop-ups show fixed tables of the same amounts, so the two must agree.

export type VehicleShape = 'van' | 'truck' | 'trailer'

export interface VehicleType {
  id: number
  name: string
  shape: VehicleShape
  /** Load space in metres: length, width, height. */
  length: number
  width: number
  height: number
  /** Load capacity as the carousel shows it. */
  weight: string
  /** Dedicated vehicle: start price and yuan per kilometre beyond the start distance. */
  dedicated: { start: number; perKm: number }
  /** Return trip: the same, cheaper. */
  returnTrip: { start: number; perKm: number }
  /** Minimum commission and warning threshold, in yuan. */
  lowMoney: number
  warnMoney: number
}

/** Both services start charging by the kilometre after this distance. */
export const START_DISTANCE_KM = 10

export const vehicleTypes: readonly VehicleType[] = [
  {
    id: 1,
    name: '小面包车(长1.8米)',
    shape: 'van',
    length: 1.8,
    width: 1.2,
    height: 1.3,
    weight: '500kg',
    dedicated: { start: 80, perKm: 3.5 },
    returnTrip: { start: 80, perKm: 3 },
    lowMoney: 10,
    warnMoney: 800,
  },
  {
    id: 2,
    name: '中面包车(长2.7米)',
    shape: 'van',
    length: 2.7,
    width: 1.4,
    height: 1.2,
    weight: '1000kg',
    dedicated: { start: 100, perKm: 4 },
    returnTrip: { start: 80, perKm: 3.2 },
    lowMoney: 10,
    warnMoney: 1000,
  },
  {
    id: 3,
    name: '小型货车3.2m',
    shape: 'truck',
    length: 3.2,
    width: 1.8,
    height: 1.8,
    weight: '1.5吨',
    dedicated: { start: 150, perKm: 4.5 },
    returnTrip: { start: 120, perKm: 4.5 },
    lowMoney: 15,
    warnMoney: 1500,
  },
  {
    id: 4,
    name: '中型货车4.2m',
    shape: 'truck',
    length: 4.2,
    width: 2,
    height: 1.9,
    weight: '3吨',
    dedicated: { start: 150, perKm: 5 },
    returnTrip: { start: 120, perKm: 4 },
    lowMoney: 15,
    warnMoney: 1500,
  },
  {
    id: 5,
    name: '中型货车 6.8m',
    shape: 'truck',
    length: 6.8,
    width: 2.3,
    height: 2.5,
    weight: '8吨',
    dedicated: { start: 200, perKm: 6 },
    returnTrip: { start: 200, perKm: 6 },
    lowMoney: 20,
    warnMoney: 2000,
  },
  {
    id: 6,
    name: '中型货车 7.6米',
    shape: 'truck',
    length: 7.6,
    width: 2.3,
    height: 2.5,
    weight: '10吨',
    dedicated: { start: 300, perKm: 6 },
    returnTrip: { start: 240, perKm: 5 },
    lowMoney: 30,
    warnMoney: 3000,
  },
  {
    id: 7,
    name: '大型货车 9.6米',
    shape: 'truck',
    length: 9.6,
    width: 2.3,
    height: 2.6,
    weight: '15吨',
    dedicated: { start: 500, perKm: 8 },
    returnTrip: { start: 400, perKm: 6.4 },
    lowMoney: 50,
    warnMoney: 5000,
  },
  {
    id: 8,
    name: '大型挂车 12.5米',
    shape: 'trailer',
    length: 12.5,
    width: 2.4,
    height: 2.6,
    weight: '25吨',
    dedicated: { start: 500, perKm: 9 },
    returnTrip: { start: 400, perKm: 7.2 },
    lowMoney: 50,
    warnMoney: 5000,
  },
  {
    id: 27,
    name: '大型挂车17.5米',
    shape: 'trailer',
    length: 17.5,
    width: 3,
    height: 2.6,
    weight: '32吨',
    dedicated: { start: 600, perKm: 10 },
    returnTrip: { start: 480, perKm: 8 },
    lowMoney: 60,
    warnMoney: 6000,
  },
]

/** Where the sandbox serves a type's picture, relative to its address. */
export function vehiclePicturePath(id: number): string {
  return `vanto/pic/car-${id}.svg`
}

const money = (yuan: number) => yuan.toFixed(2)

/** Load space as the carousel shows it: m³ with one decimal. */
export function volumeText(type: Pick<VehicleType, 'length' | 'width' | 'height'>): string {
  return `${(type.length * type.width * type.height).toFixed(1)}m³`
}

/**
 * One vehicle type as the order forms read it. Every value is a text, so that the forms' fields
 * stay texts when a type is applied to them. The picture address is used unchanged by the app.
 */
export function carTypeRecord(type: VehicleType, serverAddress: string) {
  return {
    carTypeId: String(type.id),
    carName: type.name,
    carPic: serverAddress + vehiclePicturePath(type.id),
    weight: type.weight,
    lWH: `${type.length}*${type.width}*${type.height}`,
    volume: volumeText(type),
    qiZhuan: String(START_DISTANCE_KM),
    initiateZhuan: String(type.dedicated.start),
    priceZhuan: String(type.dedicated.perKm),
    qiHui: String(START_DISTANCE_KM),
    initiateHui: String(type.returnTrip.start),
    priceHui: String(type.returnTrip.perKm),
    lowMoney: money(type.lowMoney),
    warnMoney: money(type.warnMoney),
  }
}

/** One vehicle type as the vehicle-type screen lists it and hands it to the forms. */
export function carRecord(type: VehicleType) {
  return {
    carId: String(type.id),
    carName: type.name,
    weight: type.weight,
    lWH: `${type.length}*${type.width}*${type.height}`,
    volume: volumeText(type),
  }
}
