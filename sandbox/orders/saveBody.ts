// The order save request's body, checked whole before anything is stored. It must take every
// order the four forms can send (a refused save sends the shipper back to the login screen),
// and nothing else: shapes, lengths, codes, amounts, coordinates and dates are all held to rule.
import { CONTACT_NUMBER_OR_EMPTY } from '../../src/rules/contact'
import { HttpError } from '../http'
import { parseYuan } from '../routes/wallet'
import { LATITUDE, LONGITUDE } from '../routes/addresses'
import { MEASURE_PATTERN, ORDER_AMOUNT_MAX_FEN, PIECES_DIGITS } from '../../src/rules/limits'
import { saneOrder } from './sanity'

/** Most stops and photos one order takes; the forms set no limit, so these are generous. */
export const MAX_STOPS = 100
export const MAX_PICTURES = 100
/** Largest amount of an order: the app's limit. */
export const MAX_AMOUNT_FEN = ORDER_AMOUNT_MAX_FEN
/** Keys a record may carry; the forms copy fields by name, so a few beyond ours are let pass. */
const MAX_KEYS = 60

export interface PlaceInput {
  provinceName: string
  cityName: string
  districtName: string
  townName: string
  address: string
  name: string
  mobile: string
  /** All three, or none when the record had no point. */
  point: { latAndlng: string; latitude: string; longitude: string } | null
}

export interface OrderInput {
  carClassify: '1' | '2' | '3' | '4'
  carTypeName: string
  carType: string
  mileage: string
  priceFen: number | null
  payType: '1' | '2'
  feeType: string
  userCarType: string
  cargoTypeName: string
  packTypeName: string
  goodsSpec: string
  weight: string
  volume: string
  number: string
  startDate: string
  startTime: string
  endTime: string
  goodsRequest: string
  remarks: string
  sumDealFen: number
  lowMoneyFen: number | null
  warnMoneyFen: number | null
  startplace: string
  endplace: string
}

export interface SaveOrder {
  start: PlaceInput
  stops: PlaceInput[]
  end: PlaceInput
  order: OrderInput
  /** Server-relative paths of the photos, in order. */
  pictures: string[]
}

const bad = (what: string) => new HttpError(400, `Invalid ${what}`)

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record's own fields as texts: numbers are taken as their digits, null as empty. */
function textRecord(value: unknown, what: string): Record<string, string> {
  if (!isObject(value)) throw bad(`${what}: expected an object`)
  const entries = Object.entries(value)
  if (entries.length > MAX_KEYS) throw bad(`${what}: too many fields`)
  const texts: Record<string, string> = {}
  for (const [key, raw] of entries) {
    if (typeof raw === 'string') texts[key] = raw
    else if (typeof raw === 'number' && Number.isFinite(raw)) texts[key] = String(raw)
    else if (raw === null) texts[key] = ''
    else throw bad(`${what}.${key}: expected text`)
  }
  return texts
}

/** One line as typed: no control characters, at most `max` characters. */
const line = (max: number) => new RegExp(`^[^\\p{Cc}]{0,${max}}$`, 'u')
const NAME = line(50)
const PLACE_TEXT = line(100)
/** The picker checks every contact number it hands on; a record without one sends it empty. */
const MOBILE = CONTACT_NUMBER_OR_EMPTY
const ANY_FIELD = line(500)
/** Remarks may run over several lines. */
const NOTE = /^(?:[^\p{Cc}]|[\n\r\t]){0,500}$/u

function field(record: Record<string, string>, key: string, pattern: RegExp, what: string): string {
  const value = record[key] ?? ''
  if (!pattern.test(value)) throw bad(`${what}.${key}`)
  return value
}

function required(record: Record<string, string>, key: string, pattern: RegExp, what: string): string {
  const value = field(record, key, pattern, what)
  if (value.trim() === '') throw new HttpError(400, `Missing ${what}.${key}`)
  return value
}

function coordinate(value: string, pattern: RegExp, limit: number, what: string): string {
  if (!pattern.test(value) || Math.abs(Number(value)) > limit) throw bad(what)
  return value
}

/**
 * The point of an address record. The return-trip form keeps only `latAndlng`, the others also
 * `latitude` and `longitude`; whichever came, all three are stored so every order has its point.
 */
function readPoint(record: Record<string, string>, what: string): PlaceInput['point'] {
  const latAndlng = field(record, 'latAndlng', ANY_FIELD, what)
  let latitude = field(record, 'latitude', ANY_FIELD, what)
  let longitude = field(record, 'longitude', ANY_FIELD, what)
  if (latAndlng === '' && latitude === '' && longitude === '') return null
  if ((latitude === '') !== (longitude === '')) throw bad(`${what}: half a point`)
  if (latAndlng !== '') {
    const parts = latAndlng.split(',')
    if (parts.length !== 2) throw bad(`${what}.latAndlng`)
    const [lat, lng] = parts as [string, string]
    coordinate(lat, LATITUDE, 90, `${what}.latAndlng`)
    coordinate(lng, LONGITUDE, 180, `${what}.latAndlng`)
    if (latitude === '') [latitude, longitude] = [lat, lng]
  }
  coordinate(latitude, LATITUDE, 90, `${what}.latitude`)
  coordinate(longitude, LONGITUDE, 180, `${what}.longitude`)
  return { latAndlng: latAndlng || `${latitude},${longitude}`, latitude, longitude }
}

function readPlace(value: unknown, what: string): PlaceInput {
  const record = textRecord(value, what)
  const place: PlaceInput = {
    provinceName: field(record, 'provinceName', PLACE_TEXT, what),
    cityName: field(record, 'cityName', PLACE_TEXT, what),
    districtName: field(record, 'districtName', PLACE_TEXT, what),
    townName: field(record, 'townName', PLACE_TEXT, what),
    address: field(record, 'address', PLACE_TEXT, what),
    name: field(record, 'name', PLACE_TEXT, what),
    mobile: field(record, 'mobile', MOBILE, what),
    point: readPoint(record, what),
  }
  // The other fields (startplace, endplace and any the forms copy along) are not the place's.
  for (const [key, text] of Object.entries(record)) {
    if (!ANY_FIELD.test(text)) throw bad(`${what}.${key}`)
  }
  return place
}

function isEmptyPlace(place: PlaceInput): boolean {
  return place.point === null && Object.values(place).every((value) => value === '' || value === null)
}

/** The one record of a list that must hold exactly one. */
function onlyPlace(value: unknown, what: string): PlaceInput {
  if (!Array.isArray(value) || value.length !== 1) throw bad(`${what}: expected one record`)
  const place = readPlace(value[0], what)
  if (isEmptyPlace(place)) throw new HttpError(400, `Missing ${what}`)
  return place
}

/** A measure as a numeric field holds it: digits, maybe a point and decimals. */
const MEASURE = MEASURE_PATTERN
const MEASURE_OR_EMPTY = new RegExp(`${MEASURE.source}|^$`)
const PIECES = new RegExp(`^\\d{0,${PIECES_DIGITS}}$`)
const MILEAGE = /^(?:\d{1,6}(?:\.\d{1,2})?)?$/
const DATE = /^(?:\d{4}-\d{2}-\d{2})?$/
const TIME = /^(?:(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d)?$/

/** Fen of a yuan text of 0 to 1 000 000.00 with at most two decimals; null when empty. */
function amount(record: Record<string, string>, key: string): number | null {
  const text = field(record, key, ANY_FIELD, 'porderObj')
  if (text === '') return null
  // A price typed as "12." means 12.
  const fen = parseYuan(text.endsWith('.') ? text.slice(0, -1) : text)
  if (fen === null || fen > MAX_AMOUNT_FEN) throw bad(`porderObj.${key}`)
  return fen
}

function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

function readOrder(value: unknown): OrderInput {
  if (!Array.isArray(value) || value.length !== 1) throw bad('porderObj: expected one record')
  const record = textRecord(value[0], 'porderObj')
  const what = 'porderObj'
  const carClassify = field(record, 'carClassify', /^[1-4]$/, what) as OrderInput['carClassify']

  // Sizes: three dimensions joined by "*", any of them left empty.
  const goodsSpec = field(record, 'goodsSpec', /^[\d.]*\*[\d.]*\*[\d.]*$/, what)
  if (!goodsSpec.split('*').every((part) => MEASURE_OR_EMPTY.test(part))) throw bad(`${what}.goodsSpec`)
  field(record, 'goodsSpec1', MEASURE_OR_EMPTY, what)

  // A vehicle type's volume reads "2.8m³"; an untouched volume field may still carry the unit.
  const volume = required(record, 'volume', /^(?:[\d.]+(?:m³)?)?$/, what).replace(/m³$/, '')
  if (!MEASURE.test(volume)) throw bad(`${what}.volume`)

  const startDate = field(record, 'startDate', DATE, what)
  const startTime = field(record, 'startTime', TIME, what)
  if (startDate !== '' && !isCalendarDate(startDate)) throw bad(`${what}.startDate`)
  if ((startDate === '') !== (startTime === '')) throw bad(`${what}: loading date and time go together`)
  // Only the shared-load and dedicated-line forms let an order go without a loading time.
  if (startDate === '' && (carClassify === '1' || carClassify === '2')) {
    throw new HttpError(400, `Missing ${what}.startDate`)
  }

  const sumDealFen = amount(record, 'sumDeal')
  for (const [key, text] of Object.entries(record)) {
    if (key !== 'remarks' && !ANY_FIELD.test(text)) throw bad(`${what}.${key}`)
  }
  return {
    carClassify,
    carTypeName: field(record, 'carTypeName', NAME, what),
    carType: field(record, 'carType', NAME, what),
    mileage: field(record, 'mileage', MILEAGE, what),
    priceFen: amount(record, 'price'),
    payType: field(record, 'payType', /^[12]$/, what) as OrderInput['payType'],
    feeType: field(record, 'feeType', /^[123]$/, what),
    userCarType: field(record, 'userCarType', /^[12]$/, what),
    cargoTypeName: required(record, 'cargoTypeName', NAME, what),
    packTypeName: required(record, 'packTypeName', NAME, what),
    goodsSpec,
    weight: required(record, 'weight', MEASURE_OR_EMPTY, what),
    volume,
    number: required(record, 'number', PIECES, what),
    startDate,
    startTime,
    endTime: field(record, 'endTime', TIME, what),
    goodsRequest: field(record, 'goodsRequest', /^(?:1|2|1,2)$/, what),
    remarks: field(record, 'remarks', NOTE, what),
    // An order may go on without a fee (no route, an empty custom price): it then costs nothing.
    sumDealFen: sumDealFen ?? 0,
    lowMoneyFen: amount(record, 'lowMoney'),
    warnMoneyFen: amount(record, 'warnMoney'),
    startplace: field(record, 'startplace', PLACE_TEXT, what),
    endplace: field(record, 'endplace', PLACE_TEXT, what),
  }
}

const PICTURE_PATH = /^upload\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/** A picture entry is the JSON text of {"picUrl": path}. */
function readPicture(value: unknown, index: number): string {
  const what = `picUrls[${index}]`
  if (typeof value !== 'string' || value.length > 300) throw bad(what)
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    throw bad(`${what}: not JSON`)
  }
  if (!isObject(parsed) || Object.keys(parsed).length !== 1 || typeof parsed.picUrl !== 'string') {
    throw bad(`${what}: expected {"picUrl": path}`)
  }
  if (!PICTURE_PATH.test(parsed.picUrl)) throw bad(`${what}.picUrl`)
  return parsed.picUrl
}

/** The five-element body: loading place, stops, unloading place, the order, the photos. */
export function readSaveBody(body: unknown, now = Date.now()): SaveOrder {
  if (!Array.isArray(body) || body.length !== 5) throw bad('body: expected an array of five lists')
  const [startList, stopList, endList, orderList, pictureList] = body as unknown[]
  if (!Array.isArray(stopList) || stopList.length > MAX_STOPS) throw bad('tujingdianArr')
  if (!Array.isArray(pictureList) || pictureList.length > MAX_PICTURES) throw bad('picUrls')
  const start = onlyPlace(startList, 'startAddressArr')
  const stops = stopList.map((stop, i) => readPlace(stop, `tujingdianArr[${i}]`))
  const end = onlyPlace(endList, 'endAddressArr')
  const order = readOrder(orderList)
  const pictures = pictureList.map(readPicture)
  return saneOrder({ start, stops, end, order, pictures }, now)
}
