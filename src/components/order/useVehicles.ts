import { reactive, ref, shallowRef } from 'vue'
import type { CarTypeRecord } from '@/api/records/carTypes'
import { requestList, type Ending } from '@/api/request'
import type { AppWindow } from '@/platform/windows'
import { isEmptyValue } from '@/util/fields'
import { openFresh } from '@/util/openFresh'

/** What the vehicle header and carousel show before the vehicle list arrives. */
export const VEHICLE_PLACEHOLDERS = {
  name: '大型货车（长14m）',
  weight: '500kg',
  lWH: '1.8*1.2*1.3',
  volume: '2.8m³',
} as const

function parseCarObj(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

const sameText = (a: unknown, b: unknown) => !isEmptyValue(a) && !isEmptyValue(b) && String(a) === String(b)

/**
 * Where the carousel holds the vehicle-type screen's record: the type with its `carId`, failing
 * that the first with its `carName`; -1 when none.
 */
export function carouselIndexOf(cars: readonly CarTypeRecord[], record: Record<string, unknown>): number {
  const byId = cars.findIndex((car) => sameText(car.carTypeId, record.carId))
  return byId >= 0 ? byId : cars.findIndex((car) => sameText(car.carName, record.carName))
}

/**
 * The vehicle types of a form: the list, the one the carousel shows, the header's name and the
 * three sizes under the picture. `apply` writes a vehicle type's other fields into the form.
 */
export function useVehicles(
  win: AppWindow,
  options: {
    ending: Ending
    apply: (record: CarTypeRecord) => void
    /** The carousel is to show the vehicle type at `at`; the form moves it as a carousel change. */
    select?: (at: number) => void
  },
) {
  const cars = shallowRef<readonly CarTypeRecord[]>([])
  const index = ref(0)
  const header = ref<string>(VEHICLE_PLACEHOLDERS.name)
  const shown = reactive<Record<'weight' | 'lWH' | 'volume', string>>({
    weight: VEHICLE_PLACEHOLDERS.weight,
    lWH: VEHICLE_PLACEHOLDERS.lWH,
    volume: VEHICLE_PLACEHOLDERS.volume,
  })

  function apply(record: CarTypeRecord | undefined): void {
    if (!record) return
    if (!isEmptyValue(record.carName)) header.value = String(record.carName)
    for (const field of ['weight', 'lWH', 'volume'] as const)
      if (!isEmptyValue(record[field])) shown[field] = String(record[field])
    options.apply(record)
  }

  async function load(): Promise<void> {
    const list = await requestList(win, 'getCarTypeMethod', {
      convention: 'form',
      fields: [],
      timeout: 5000,
      indicator: '请等待...',
      ending: options.ending,
    })
    if (!list) return
    cars.value = list
    index.value = 0
    apply(list[0])
  }

  // The vehicle type chosen on the vehicle-type screen is the one the order is priced as: the
  // carousel moves to it, so header, tariff, fee and pop-ups agree. One the carousel lacks only
  // names the header.
  win.on('selectCar', ({ carObj }) => {
    const record = parseCarObj(carObj)
    if (!record) return
    const at = carouselIndexOf(cars.value, record)
    if (at >= 0) (options.select ?? change)(at)
    else if (!isEmptyValue(record.carName)) header.value = String(record.carName)
  })

  function change(at: number): void {
    index.value = at
    apply(cars.value[at])
  }

  return {
    cars,
    index,
    header,
    shown,
    load,
    /** The carousel moved to `at`: that vehicle type is applied. */
    change,
    /** The vehicle type the carousel shows, if the list has come. */
    current(): CarTypeRecord | undefined {
      return cars.value[index.value]
    },
    openSpecs(): void {
      void openFresh({ id: 'zhuanche/chexing', screen: 'index/zhuanche/chexing' }, win)
    },
  }
}

export type VehiclesModel = ReturnType<typeof useVehicles>
