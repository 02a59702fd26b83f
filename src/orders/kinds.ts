// The four order forms, each as its differences over the shared pieces.
import { ROW_FIELDS, type RowFields } from './draft'
import { amountOf, systemFee, type Tariff } from './fees'

/** The address picker's two window identifiers: the loading address of some forms, and every other use. */
export type PickerWindow = 'index/dizhi/dizhi' | 'index/zhuanche/dizhi/dizhi'

/** One row of a pop-up: a caption and its value (either may be empty). */
export interface PopupRow {
  label: string
  value: string
}

/** A vehicle type's row in a form's price breakdown. */
export interface BreakdownEntry {
  name: string
  startPrice: string
  rate: string
  /** Price per kilometre from 20 km on; only the return-trip breakdown shows it. */
  from20?: string
}

/** Waiting fee per started 30 minutes, by `carTypeId`. */
export const WAITING_FEES: Readonly<Record<number, string>> = {
  1: '25',
  2: '30',
  3: '30',
  4: '30',
  5: '50',
  6: '50',
  7: '50',
  8: '70',
  27: '70',
}

/** The address-row behaviour the four forms differ in. */
export interface RowsKind {
  rowFields: RowFields
  /** Where the empty loading row opens the picker. */
  startPicker: PickerWindow
  /** Whether changing a filled row asks for the route again. */
  routeAfterChange: boolean
}

export interface VehicleFormKind extends RowsKind {
  carClassify: string
  /** Which fields of the vehicle type hold this service's tariff. */
  tariff: { [K in keyof Tariff]: string }
  /** The form's own fields, in the order the order data takes them. */
  formFields: readonly string[]
  breakdown: Readonly<Record<number, BreakdownEntry>>
  /** How a failed vehicle-list request ends. */
  vehicleListEnding: 'session' | 'silent'
  /** Whether "我已阅读并同意" is part of the agreement link. */
  wholeAgreementLink: boolean
}

const vehicleFields = (tariff: VehicleFormKind['tariff']): readonly string[] => [
  'lowMoney',
  'warnMoney',
  'mileage',
  'price',
  'weight',
  'lWH',
  'volume',
  'carTypeName',
  tariff.rate,
  tariff.startPrice,
  tariff.start,
  'carClassify',
  'sumDeal',
  'carType',
]

const DEDICATED_TARIFF = { start: 'qiZhuan', startPrice: 'initiateZhuan', rate: 'priceZhuan' }

export const DEDICATED_VEHICLE: VehicleFormKind = {
  carClassify: '1',
  tariff: DEDICATED_TARIFF,
  formFields: vehicleFields(DEDICATED_TARIFF),
  rowFields: ROW_FIELDS.full,
  startPicker: 'index/dizhi/dizhi',
  routeAfterChange: true,
  vehicleListEnding: 'session',
  wholeAgreementLink: false,
  breakdown: {
    1: { name: '小面包车(长1.8米)', startPrice: '80', rate: '3.5' },
    2: { name: '中面包车(长2.7米)', startPrice: '100', rate: '4' },
    3: { name: '小型货车3.2m', startPrice: '150', rate: '4.5' },
    4: { name: '中型货车4.2m', startPrice: '150', rate: '5' },
    5: { name: '中型货车 6.8m', startPrice: '200', rate: '6' },
    6: { name: '中型货车 7.6米', startPrice: '300', rate: '6' },
    7: { name: '大型货车 9.6米', startPrice: '500', rate: '8' },
    8: { name: '大型挂车 12.5米', startPrice: '500', rate: '9' },
    27: { name: '大型挂车17.5米', startPrice: '600', rate: '10' },
  },
}

const RETURN_TARIFF = { start: 'qiHui', startPrice: 'initiateHui', rate: 'priceHui' }

export const RETURN_TRIP: VehicleFormKind = {
  ...DEDICATED_VEHICLE,
  carClassify: '2',
  tariff: RETURN_TARIFF,
  formFields: vehicleFields(RETURN_TARIFF),
  rowFields: ROW_FIELDS.full,
  startPicker: 'index/zhuanche/dizhi/dizhi',
  routeAfterChange: false,
  vehicleListEnding: 'silent',
  wholeAgreementLink: true,
  breakdown: {
    1: { name: '小面包车(长1.8米)', startPrice: '80', rate: '3', from20: '50' },
    2: { name: '中面包车(长2.7米)', startPrice: '80', rate: '3.2', from20: '100' },
    3: { name: '小型货车3.2m', startPrice: '120', rate: '4.5', from20: '200' },
    4: { name: '中型货车4.2m', startPrice: '120', rate: '4', from20: '250' },
    5: { name: '中型货车6.8m', startPrice: '200', rate: '6', from20: '300' },
    6: { name: '中型货车7.6m', startPrice: '240', rate: '5', from20: '300' },
    7: { name: '大型货车9.6m', startPrice: '400', rate: '6.4', from20: '200' },
    8: { name: '大型挂车12.5m', startPrice: '400', rate: '7.2', from20: '200' },
    27: { name: '大型挂车17.5m', startPrice: '480', rate: '8', from20: '200' },
  },
}

export interface CargoFormKind extends RowsKind {
  carClassify: string
  /** Whether the form offers a vehicle type (carousel, header, vehicle-type screen). */
  vehicle: boolean
  /** Fields fixed whatever the vehicle type says. */
  fixed: Readonly<Record<string, string>>
  chargingStandard: readonly PopupRow[]
  /** The price breakdown: filled from the order (and refused while there is no amount), or fixed texts. */
  breakdown: 'sharedLoad' | readonly PopupRow[]
  /** Whether a saved order's two addresses go to the address history. */
  addressHistory: boolean
}

export const SHARED_LOAD: CargoFormKind = {
  carClassify: '3',
  vehicle: true,
  fixed: {},
  rowFields: ROW_FIELDS.full,
  startPicker: 'index/zhuanche/dizhi/dizhi',
  routeAfterChange: false,
  addressHistory: false,
  chargingStandard: [
    { label: '额外收费：', value: '如遇货物进仓，请按实际产生费用额外支付。' },
    { label: '若需：', value: '人工装货、卸货、上楼等，请与司机自行协商费用并额外支付给司机。' },
  ],
  breakdown: 'sharedLoad',
}

export const DEDICATED_LINE: CargoFormKind = {
  carClassify: '4',
  vehicle: false,
  fixed: { lowMoney: '0', warnMoney: '0' },
  rowFields: ROW_FIELDS.full,
  startPicker: 'index/dizhi/dizhi',
  routeAfterChange: true,
  addressHistory: true,
  chargingStandard: [
    {
      label: '额外收费：',
      value:
        '装货、卸货时长为3小时候，每30分钟收费 30 元，不足30分钟按30分钟计算。如遇货物进仓请按实际产生的费用额外支付。',
    },
    {
      label: '若需：',
      value: '上门提送(门到门)、人工装货、卸货、上楼等额外需求，请于承运方自行协商并额外支付。',
    },
  ],
  breakdown: [
    { label: '订单车型', value: '专线' },
    { label: '运费(不含提送费)', value: '***元' },
    { label: '总里程(***公里)', value: '**元/公里' },
  ],
}

/** The dedicated-vehicle and return-trip charging standard, with the vehicle type's waiting fee. */
export function vehicleChargingStandard(waitingFee: string): PopupRow[] {
  return [
    {
      label: '额外收费：',
      value: `装货、卸货时长为1小时后，每30分钟收费${waitingFee}元，不足30分钟按30分钟计算，如遇货物进仓，请按实际产生的费用支付司机。`,
    },
    { label: '', value: '若需司机装货、卸货、上楼等，费用另算。' },
  ]
}

/** The dedicated-vehicle and return-trip price breakdown: the table's entry, the selected card's fee and distance. */
export function vehicleBreakdown(entry: BreakdownEntry, freight: string, distance: string): PopupRow[] {
  const rows: PopupRow[] = [
    { label: '订单车型', value: entry.name },
    { label: '运费', value: `￥${freight}` },
    { label: '总里程', value: distance },
    { label: '起步价(10公里内含)', value: `￥${entry.startPrice}` },
    { label: '超出里程(11公里及以上)', value: `￥${entry.rate}/公里` },
  ]
  if (entry.from20 !== undefined)
    rows.push({ label: `超出里程(${20}公里及以上)`, value: `￥${entry.from20}/公里` })
  return rows
}

/** The shared-load price breakdown: the order amount and the weight, beside fixed texts the fee does not apply. */
export function sharedLoadBreakdown(amount: string, weight: string): PopupRow[] {
  return [
    { label: '订单车型', value: '货拼车' },
    { label: '运费', value: `￥${amount}` },
    { label: '单价', value: '4.5元/公里' },
    { label: '最低起算≤100公里按100公里计算', value: '' },
    { label: '总重量', value: weight },
    { label: '最低起算≤1000公斤按1000公斤计算', value: '' },
  ]
}

/**
 * The system fee of the order data a vehicle form handed on, from its distance and the tariff it
 * carries; null for another kind or without a distance.
 */
export function orderSystemFee(order: Readonly<Record<string, unknown>>): string | null {
  const kind =
    order.carClassify === DEDICATED_VEHICLE.carClassify
      ? DEDICATED_VEHICLE
      : order.carClassify === RETURN_TRIP.carClassify
        ? RETURN_TRIP
        : null
  if (!kind || amountOf(order.mileage) <= 0) return null
  return systemFee(order.mileage, {
    start: order[kind.tariff.start],
    startPrice: order[kind.tariff.startPrice],
    rate: order[kind.tariff.rate],
  })
}
