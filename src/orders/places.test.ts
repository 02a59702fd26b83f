// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { placeText } from './places'

describe('place text', () => {
  it.each([
    ['上海市 上海市', '上海市', '上海市'],
    ['浙江省 杭州市 西湖区', '浙江省', '杭州市'],
    ['北京市', '北京市', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [' 济南市', '', '济南市'],
  ])('%j gives the province %j and the city %j', (text, province, city) => {
    expect(placeText(text)).toEqual({ province, city })
  })
})
