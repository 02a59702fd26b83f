// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadAtlas } from './atlas'
import { namedPlaces } from './places'

const atlas = loadAtlas()
const names = (lng: number, lat: number) => {
  const found = atlas.locate(lng, lat)
  return found && [found.province.name, found.city.name, found.district?.name ?? '']
}

describe('the region of a point', () => {
  it.each<[string, number, number, string[] | null]>([
    ['人民广场', 121.4802, 31.2363, ['上海市', '上海市', '黄浦区']],
    ['天安门', 116.404, 39.915, ['北京市', '北京市', '东城区']],
    ['泉城广场', 117.0258, 36.6673, ['山东省', '济南市', '历下区']],
    ['济南西站', 116.8975, 36.676, ['山东省', '济南市', '槐荫区']],
    ['广州塔', 113.331, 23.1124, ['广东省', '广州市', '海珠区']],
    ['天府广场', 104.0725, 30.663, ['四川省', '成都市', '青羊区']],
    ['拉萨布达拉宫', 91.1245, 29.6617, ['西藏自治区', '拉萨市', '城关区']],
    ['a city the data set does not divide', 113.7582, 23.0268, ['广东省', '东莞市', '']],
    ['East China Sea', 125, 30, null],
    ['Yellow Sea', 123, 35, null],
    ['Tokyo', 139.76, 35.68, null],
    ['Ulaanbaatar', 106.92, 47.92, null],
    ['Hanoi', 105.85, 21.03, null],
  ])('%s', (_, lng, lat, expected) => expect(names(lng, lat)).toEqual(expected))

  it('puts every named place in its own province, city and district', () => {
    const wrong = namedPlaces
      .map((p) => ({ title: p.title, want: [p.province, p.city, p.district], got: names(p.lng, p.lat) }))
      .filter((p) => JSON.stringify(p.got) !== JSON.stringify(p.want))
    expect(wrong).toEqual([])
  })

  it('names a province for every city and a city for every district', () => {
    for (const city of atlas.cities.values()) expect(atlas.provinceOf(city).level).toBe('province')
    for (const district of atlas.districts.values()) expect(atlas.cityOf(district).level).toBe('city')
    expect(atlas.provinces.size).toBe(34)
    expect(atlas.cities.size).toBeGreaterThan(330)
    expect(atlas.districts.size).toBeGreaterThan(2800)
  })

  it('centres each region inside itself, and a city at its old town', () => {
    for (const region of [
      ...atlas.provinces.values(),
      ...atlas.cities.values(),
      ...atlas.districts.values(),
    ]) {
      const inside = atlas.locate(region.center[0], region.center[1])
      const own =
        region.level === 'district'
          ? inside?.district
          : region.level === 'city'
            ? inside?.city
            : inside?.province
      expect(own?.adcode, region.name).toBe(region.adcode)
    }
    const centre = (adcode: number) => names(...(atlas.cities.get(adcode)?.center ?? [0, 0]))
    expect(centre(370100)).toEqual(['山东省', '济南市', '历下区'])
    expect(centre(500000)).toEqual(['重庆市', '重庆市', '渝中区'])
  })
})
