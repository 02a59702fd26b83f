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

describe('the evaluation, from whichever element carries it', () => {
  const row = { order_id: 1009, create_time: 1546300805000, user_name: '张货主' }
  const stops = [{ name: '途经点', create_time: 1 }]
  const places = [{ city_name: '上海市', create_time: 2 }]
  const logistics = { car_num: '沪A12345', create_time: 3 }
  const scored = { evaluate_score: '4', evaluate_text: '准时', user_name: '张货主', create_time: 4 }

  it.each<[string, unknown[], unknown]>([
    ['a sixth element of records', [row, stops, places, places, logistics, [scored]], scored],
    [
      'a sixth element before keys elsewhere',
      [{ ...row, evaluate_score: 1 }, stops, places, places, logistics, [scored]],
      scored,
    ],
    [
      // The order's own time is not the evaluation's.
      'the order row of a five-element detail',
      [{ ...row, evaluate_score: 5, evaluate_text: '好' }, stops, places, places, logistics],
      { evaluate_score: 5, evaluate_text: '好', user_name: '张货主' },
    ],
    [
      'the order row, with the evaluation time under a key of its own',
      [{ ...row, evaluate_score: 3, pingjia_create_time: 9 }, stops, places, places, logistics],
      { evaluate_score: 3, evaluate_text: undefined, user_name: '张货主', create_time: 9 },
    ],
    [
      'the logistics record',
      [row, stops, places, places, { ...logistics, evaluate_text: '司机很好', evaluate_score: '5' }],
      { evaluate_score: '5', evaluate_text: '司机很好', user_name: undefined },
    ],
    [
      'a list of evaluation records in place of the logistics record',
      [row, stops, places, places, [scored]],
      scored,
    ],
  ])('reads %s', (_, detail, expected) => {
    expect(evaluationOf(detail)).toEqual(expected)
  })

  it.each<[string, unknown]>([
    ['five elements without an evaluation', [row, stops, places, places, logistics]],
    ['keys that are empty', [{ ...row, evaluate_score: null, evaluate_text: '' }, stops, places, places, {}]],
    ['an empty sixth element', [row, stops, places, places, logistics, []]],
  ])('gives undefined for %s', (_, detail) => {
    expect(evaluationOf(detail)).toBeUndefined()
  })
})
