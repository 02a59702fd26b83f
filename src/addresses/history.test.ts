import { describe, expect, it } from 'vitest'
import { parsePlaceinfo, rowTexts } from './history'

describe('rowTexts', () => {
  it.each([
    [
      'a full entry',
      {
        placeId: 1,
        name: '张三',
        mobile: '13800000000',
        provinceName: '上海市',
        cityName: '上海市',
        districtName: '黄浦区',
        townName: '外滩街道',
        address: '中山东一路1号',
      },
      { contact: '张三    13800000000', place: '上海市上海市黄浦区外滩街道中山东一路1号' },
    ],
    [
      'absent and null parts count as empty; numbers show as text',
      { placeId: 2, mobile: 13900000000, cityName: '北京市', townName: null, address: '西长安街' },
      { contact: '    13900000000', place: '北京市西长安街' },
    ],
    ['an entry that is no record shows empty lines', 'x', { contact: '    ', place: '' }],
  ])('%s', (_case, entry, texts) => {
    expect(rowTexts(entry)).toEqual(texts)
  })
})

describe('parsePlaceinfo', () => {
  it.each([
    ['{"placeId":3,"name":"李四","latitude":"31.2"}', { placeId: 3, name: '李四', latitude: '31.2' }],
    ['[{"placeId":3}]', null],
    ['null', null],
    ['"text"', null],
    ['{broken', null],
  ])('%s → %j', (text, record) => {
    expect(parsePlaceinfo(text)).toEqual(record)
  })
})
