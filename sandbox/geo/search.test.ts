// @vitest-environment node
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { loadAtlas } from './atlas'
import { parseRegion } from './search'

const atlas = loadAtlas()
const parsed = (text: string) => {
  const m = parseRegion(atlas, text)
  return [m.province?.name ?? '', m.city?.name ?? '', m.district?.name ?? '', m.consumed]
}

describe('region names in a text', () => {
  it.each<[string, Array<string | number>]>([
    ['上海市 上海市 黄浦区', ['上海市', '上海市', '黄浦区', 9]],
    ['上海市黄浦区中山东一路外滩', ['上海市', '上海市', '黄浦区', 6]],
    ['山东省济南市历下区', ['山东省', '济南市', '历下区', 9]],
    ['山东省 济南市', ['山东省', '济南市', '', 6]],
    ['山东省', ['山东省', '', '', 3]],
    ['济南市槐荫区齐州路', ['山东省', '济南市', '槐荫区', 6]],
    ['浦东新区陆家嘴环路', ['上海市', '上海市', '浦东新区', 4]],
    // The region picker's grouping names stand between the parts.
    ['河南省 省直辖县 济源市', ['河南省', '济源市', '', 10]],
    ['重庆市 县 城口县', ['重庆市', '重庆市', '城口县', 7]],
    ['广东省 东莞市 中堂镇', ['广东省', '东莞市', '', 6]],
    // A district's name under another city is not read as that district.
    ['山东省 济南市 黄浦区', ['山东省', '济南市', '', 6]],
    ['上海站', ['', '', '', 0]],
    ['', ['', '', '', 0]],
  ])('%j', (text, expected) => expect(parsed(text)).toEqual(expected))

  it("reads every entry of the app's region picker as its province and a city of it", () => {
    const wrong: string[] = []
    for (const [code, county] of Object.entries(areaList.county_list)) {
      const province = areaList.province_list[`${code.slice(0, 2)}0000`] ?? ''
      const city = areaList.city_list[`${code.slice(0, 4)}00`] ?? ''
      // The data set counts these two island counties with Fujian's cities.
      if (city === '金门县' || city === '连江县') continue
      const m = parseRegion(atlas, `${province} ${city} ${county}`)
      const known = m.province ? atlas.citiesOf(m.province).some((c) => c.name === city) : false
      const ok =
        m.province?.name === province &&
        m.city?.parent === m.province.adcode &&
        (!known || m.city.name === city)
      if (!ok) wrong.push(`${province} ${city} ${county}`)
    }
    expect(wrong).toEqual([])
  })
})
