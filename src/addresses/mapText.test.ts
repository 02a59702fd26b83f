import { describe, expect, it, vi } from 'vitest'
import { addressText, regionText, suggestionText, toBd09 } from './mapText'

const place = (address: string, title = '外滩') => ({ title, address })

describe('addressText', () => {
  it.each([
    [
      'province, city and district are taken out, then the title follows',
      {
        province: '山东省',
        city: '济南市',
        district: '历下区',
        pois: [place('山东省济南市历下区泺源大街', '泉城广场')],
      },
      '泺源大街泉城广场',
    ],
    [
      'only the first occurrence of each, in order: a city named like its province is gone with the province',
      {
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        pois: [place('上海市黄浦区中山东一路黄浦区政府旁')],
      },
      '中山东一路黄浦区政府旁外滩',
    ],
    [
      'names not in the address change nothing',
      { province: '广东省', city: '广州市', district: '海珠区', pois: [place('阅江西路222号', '广州塔')] },
      '阅江西路222号广州塔',
    ],
    [
      'only the first place counts',
      { province: '', city: '', district: '', pois: [place('甲', '一'), place('乙', '二')] },
      '甲一',
    ],
    [
      'without a place the address is empty',
      { province: '上海市', city: '上海市', district: '黄浦区', pois: [] },
      '',
    ],
  ])('%s', (_case, answer, expected) => {
    expect(addressText(answer)).toBe(expected)
  })
})

describe('search and region texts', () => {
  it('a suggestion is searched by its five texts without separators', () => {
    const text = suggestionText({
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '中山东一路',
      business: '外滩',
    })
    expect(text).toBe('上海市上海市黄浦区中山东一路外滩')
  })

  it('a region is geocoded by its names joined by single blanks', () => {
    expect(regionText(['广东省', '深圳市', '南山区'])).toBe('广东省 深圳市 南山区')
  })
})

describe('toBd09', () => {
  const WGS = { lng: 121.4737, lat: 31.2304 }
  const BD = { lng: 121.4848, lat: 31.2363 }

  it.each([
    ['bd09ll is used as it is', 'bd09ll', { status: 0, point: BD }, WGS, 0],
    ['another system is converted', 'wgs84', { status: 0, point: BD }, BD, 1],
    ['the tag is compared exactly', 'BD09LL', { status: 0, point: BD }, BD, 1],
    ['a failed conversion gives no point', 'gcj02', { status: 1, point: BD }, null, 1],
  ])('%s', async (_case, coordType, answer, expected, calls) => {
    const convert = vi.fn(async () => answer)
    expect(await toBd09({ ...WGS, coordType }, { convertFromGps: convert })).toEqual(expected)
    expect(convert).toHaveBeenCalledTimes(calls)
    if (calls) expect(convert).toHaveBeenCalledWith(WGS)
  })
})
