// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { evaluationOf, loadingPlace, logisticsOf, orderRowOf, statusOf, unloadingPlace } from './record'

describe('statusOf', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [' 8 ', 8],
    [0, 0],
    ['0', 0],
    ['', null],
    ['5a', null],
    [5.5, null],
    [null, null],
    [undefined, null],
  ])('%j is %j', (value, status) => {
    expect(statusOf(value)).toBe(status)
  })
})

describe('reading a detail', () => {
  const row = { order_id: 1009 }
  const loading = { city_name: '上海市' }
  const unloading = { city_name: '杭州市' }
  const logistics = { car_num: '沪A12345' }
  const evaluation = { evaluate_score: 4 }

  it('takes element 2 as the loading places, 3 as the unloading places, and the first entry of each', () => {
    const detail = [
      row,
      [{ stop: 1 }],
      [loading, { city_name: '苏州市' }],
      [unloading],
      logistics,
      [evaluation],
    ]
    expect([
      orderRowOf(detail),
      loadingPlace(detail),
      unloadingPlace(detail),
      logisticsOf(detail),
      evaluationOf(detail),
    ]).toEqual([row, loading, unloading, logistics, evaluation])
  })

  it.each([
    ['a detail of five elements', [row, [], [], [], logistics]],
    ['empty place lists', [row, [], [], [], {}]],
    ['place lists that are records', [row, [], loading, unloading, []]],
    ['an empty array', []],
    ['null', null],
    ['a record', { 0: row }],
  ])('gives undefined for what %s lacks', (_, detail) => {
    expect(loadingPlace(detail)).toBeUndefined()
    expect(unloadingPlace(detail)).toBeUndefined()
    expect(evaluationOf(detail)).toBeUndefined()
  })
})
