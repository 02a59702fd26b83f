import { describe, expect, it } from 'vitest'
import { cargoProblem, type CargoFields } from './cargo'

const FULL: CargoFields = {
  cargoTypeName: '普通货物',
  packTypeName: '纸箱',
  weight: '2',
  volume: '6',
  number: '10',
  goodsRequest: '1',
}

describe('the cargo checks', () => {
  it.each([
    [{ cargoTypeName: '', weight: '' }, {}, '货物类型不能为空！'],
    [{ weight: '0' }, {}, '实际重量不能为0！'],
    [{ weight: '-0.00' }, {}, '实际重量不能为0！'],
    [{ weight: '0', volume: '' }, { refuseZeroWeight: false }, '体积不能为空！'],
    [{ weight: '0' }, { refuseZeroWeight: false }, null],
    [{}, {}, null],
  ])('%j with %j gives %j', (changes, options, message) => {
    expect(cargoProblem({ ...FULL, ...changes }, options)).toBe(message)
  })
})
