import { describe, expect, it } from 'vitest'
import { timeFormat } from '@/util/dates'
import { CREATED } from '@/test/orderDetail'
import type { OrderRow } from './record'
import { dressRow, headingOf, orderDetailOf, ownerStars, pointOf, screenOfStatus } from './stateScreen'

describe('dressRow', () => {
  it.each<[string, Record<string, unknown>, Record<string, string | undefined>]>([
    ['a number', { weight: 3, volume: 2.5 }, { weight: '3吨', volume: '2.5m³' }],
    ['the text "0"', { weight: '0', volume: '0' }, { weight: '0吨', volume: '0m³' }],
    ['the number 0', { weight: 0, volume: 0 }, { weight: undefined, volume: undefined }],
    ['null and missing', { weight: null }, { weight: undefined, volume: undefined }],
    ['a record', { weight: { t: 3 } }, { weight: undefined, volume: undefined }],
  ])('dressed, %s gets its unit only when it is a value', (_case, row, dressed) => {
    // A row as it may come from the server, malformed values and all.
    const out = dressRow(row as OrderRow, 'dressed')
    expect({ weight: out.weight || undefined, volume: out.volume || undefined }).toEqual(dressed)
  })

  it('keeps the bare values for a layout that adds its own units', () => {
    expect(dressRow({ weight: 3, volume: '2', number: 5 }, 'layout')).toEqual({
      weight: 3,
      volume: '2',
      number: 5,
    })
  })

  it.each([
    [CREATED, timeFormat(CREATED)],
    [String(CREATED), timeFormat(CREATED)],
    [0, undefined],
    ['', undefined],
    [null, undefined],
  ])('moves create_time %j to order_create_time as %j', (created, shown) => {
    const out = dressRow({ order_id: 1, create_time: created }, 'layout')
    expect(out).toEqual(shown === undefined ? { order_id: 1 } : { order_id: 1, order_create_time: shown })
  })
})

describe('orderDetailOf', () => {
  it.each([null, 'text', {}, [], [null, null, 'x', [1, null], 'y']])(
    'reads %j as an empty detail',
    (value) => {
      expect(orderDetailOf(value)).toEqual([{}, [], [], [], {}])
    },
  )

  it('keeps only the records of the place lists', () => {
    const place = { name: 'a' }
    expect(orderDetailOf([{ order_id: 1 }, [], [null, place], [7, place], { user_id: 'b' }])).toEqual([
      { order_id: 1 },
      [],
      [place],
      [place],
      { user_id: 'b' },
    ])
  })
})

describe('pointOf', () => {
  it.each([
    [
      { longitude: '121.5', latitude: '31.2' },
      { lng: 121.5, lat: 31.2 },
    ],
    [
      { longitude: 120, latitude: 30 },
      { lng: 120, lat: 30 },
    ],
    [{ longitude: '', latitude: '31' }, null],
    [{ longitude: ' ', latitude: '31' }, null],
    [{ longitude: '121', latitude: null }, null],
    [{ longitude: 'east', latitude: '31' }, null],
    [{ longitude: 181, latitude: 31 }, null],
    [{ longitude: 121, latitude: -91 }, null],
    [[121, 31], null],
    [undefined, null],
  ])('%j is %j', (record, point) => {
    expect(pointOf(record)).toEqual(point)
  })
})

describe('ownerStars', () => {
  it.each([
    ['4', 4],
    [4.6, 5],
    [9, 5],
    [-1, 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('shows a credit_score of %j as %i stars', (score, stars) => {
    expect(ownerStars({ credit_score: score as string })).toBe(stars)
  })
})

describe('headingOf', () => {
  const from = { lng: 121, lat: 31 }
  it.each<[string, { lng: number; lat: number }, number | null]>([
    ['north', { lng: 121, lat: 31.1 }, 0],
    ['east', { lng: 121.1, lat: 31 }, 90],
    ['south', { lng: 121, lat: 30.9 }, 180],
    ['west', { lng: 120.9, lat: 31 }, 270],
    // A degree of longitude is shorter than one of latitude away from the equator.
    ['north-east, by distance on the ground', { lng: 121.1, lat: 31.1 }, 40.6],
    ['the same point', from, null],
  ])('%s', (_case, to, heading) => {
    const found = headingOf(from, to)
    if (heading === null) expect(found).toBeNull()
    else expect(found).toBeCloseTo(heading, 1)
  })
})

describe('screenOfStatus', () => {
  it.each<[number | null, string | null]>([
    [1, 'yundanku/daiqiangdan'],
    [3, 'yundanku/yijiedan'],
    [7, 'yundanku/yunshuzhong'],
    [9, 'fahuolishi/yundanxiangqing'],
    [0, null],
    [2, null],
    [4, null],
    [null, null],
  ])('status %j gives way to %j', (status, screen) => {
    expect(screenOfStatus(status)).toBe(screen)
  })
})
