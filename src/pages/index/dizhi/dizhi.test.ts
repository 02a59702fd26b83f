import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AddressSelection } from '@/api/records/places'
import RegionPicker from '@/components/RegionPicker.vue'
import { ADDRESS_EVENTS, ADDRESS_FIELDS } from '@/addresses/selection'
import { dialogState } from '@/platform/dialogs'
import type { GeoPosition, LngLat, ReverseGeocodeResult } from '@/platform/maps'
import { afterNextPaint } from '@/util/afterPaint'
import { findWindow, openWindow, type Extras } from '@/platform/windows'
import { deferred, installFakeMaps, reverseAnswer } from '@/test/fakeMaps'
import { mountApp, until } from '@/test/mountApp'

const PICKER = 'index/zhuanche/dizhi/dizhi'
/**
 * Both points carry eight decimals, so the checks on the fields also show that coordinates reach
 * the form unrounded.
 */
const HERE: LngLat = { lng: 121.49072187, lat: 31.24165824 }
const THERE: LngLat = { lng: 117.02496707, lat: 36.68278473 }
const JINAN = { province: '山东省', city: '济南市', district: '历下区' }
/**
 * The address repeats the province, city and district of JINAN. The picker drops that prefix and
 * appends the title: 山东省济南市历下区泺源大街 with 泉城广场 becomes 泺源大街泉城广场.
 */
const FOUNTAIN = { title: '泉城广场', address: '山东省济南市历下区泺源大街' }

// Done here rather than at the end of a test, so fake timers do not leak into the next test when
// one fails half way.
afterEach(() => vi.useRealTimers())

/**
 * The extras key, in this spelling, carries the name of the event the picker fires into its
 * opener. The default maps are installed as the arguments are evaluated, which is before the app
 * mounts.
 */
async function openPicker(
  extras: Extras = { callbakcName: 'startAddressSelectedCallback' },
  maps = installFakeMaps(),
  // The picker counts as open once this is in: its last part, unless a test follows the parts.
  shownWith = '[data-action=confirm]',
) {
  const app = await mountApp()
  // Stands in for the order form that opens the picker and receives its result.
  const form = openWindow({ id: 'index/zhuanche/zhuanche', screen: 'baoxian/baoxiang' }, app.launch)
  const fired: Array<{ event: string; data: AddressSelection }> = []
  // Listens to each address event, not just the one asked for, so a result fired under another of
  // these names would show up in fired too.
  for (const event of ADDRESS_EVENTS) form.on(event, (data) => fired.push({ event, data }))
  const win = openWindow({ id: PICKER, screen: 'index/dizhi/dizhi', extras }, form)
  await until(() => !!app.frame(PICKER)?.querySelector(shownWith), 'the address picker')
  const screen = app.wrapper.find(`[data-window="${PICKER}"]`) as DOMWrapper<Element>
  const input = (name: string) => screen.get<HTMLInputElement>(`input[name=${name}]`)
  return {
    ...app,
    maps,
    win,
    form,
    fired,
    screen,
    input,
    values: (...names: string[]) =>
      Object.fromEntries(names.map((name) => [name, input(name).element.value])),
    region: () => screen.get('.picker__region-name').text(),
    loading: () => screen.find('.picker__loading').exists(),
    async type(values: Record<string, string>) {
      for (const [name, value] of Object.entries(values)) await input(name).setValue(value)
    },
    async confirm() {
      await screen.get('[data-action=confirm]').trigger('click')
      // Lets the click's handler run on as far as it can. When a lookup is still on its way, the
      // picker is still open after this.
      await flushPromises()
    },
    async settle() {
      // Having no map yet counts as zero markers. Once a marker stands this returns at once, so
      // after a later choice a test must first wait for something of its own, such as a second
      // map. Where nothing gets marked it times out.
      await vi.waitFor(() => expect(maps.view?.markers.length ?? 0).toBeGreaterThan(0))
      await flushPromises()
    },
  }
}

type Picker = Awaited<ReturnType<typeof openPicker>>

/**
 * The fields that marking a point rewrites. townName is not among them: it keeps what it held.
 * Note that latAndlng puts the latitude first, while the point objects list the longitude first.
 */
const MARKED = ['provinceName', 'cityName', 'districtName', 'address', 'latAndlng', 'latitude', 'longitude']

describe('start', () => {
  it('paints its bar and map area first, then the search and the rows a part per paint, then the map', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, so the test decides when a paint happens. push returns
    // the new length, which serves as the frame's non-zero handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    const maps = installFakeMaps()
    const picker = await openPicker(
      { callbakcName: 'openAddressCallback', address: [{ name: '张三', mobile: '13900000000' }] },
      maps,
      '.picker__map',
    )
    await flushPromises()
    // Each part, in the order they come: the bar's buttons with the window, then one a paint.
    const parts = [
      ['.picker__back', '.picker__region'],
      ['.picker__search-field', '[name=address]'],
      ['[name=name]', '[name=mobile]', '.picker__history'],
      ['[name=latitude]', '[data-action=confirm]'],
    ]
    // Filters the flat list, so the result follows the order of parts and not the order in the
    // page.
    const shown = () => parts.flat().filter((selector) => picker.screen.find(selector).exists())
    expect([shown(), picker.loading(), maps.calls]).toEqual([parts[0], true, []])

    // Running totals: slice(0, 2) is the bar and the search, slice(0, 4) is all of the parts.
    // Comparing with the total also shows that earlier parts stay.
    const later = [2, 3, 4].map((count) => parts.slice(0, count).flat())
    for (const expected of later) {
      // splice empties the list before the callbacks run. Frames they request land in the emptied
      // list and wait for the next round, so one round equals one paint.
      for (const callback of frames.splice(0)) callback(performance.now())
      await vi.waitFor(() => expect(shown()).toEqual(expected))
    }
    expect(picker.values('name', 'mobile')).toEqual({ name: '张三', mobile: '13900000000' })

    // The number of frames before the map is made is left open: each retry runs those queued since
    // the last one.
    await vi.waitFor(() => {
      for (const callback of frames.splice(0)) callback(performance.now())
      expect(maps.callsOf('createMap')).toHaveLength(1)
    })
    await picker.settle()
    expect(picker.loading()).toBe(false)
  })

  it('without an address, starts on the current position and marks it', async () => {
    const maps = installFakeMaps()
    // Held back so that the loading text can be seen before the position is known.
    const position = deferred<GeoPosition | null>()
    maps.answers.geolocate = () => position.promise
    const picker = await openPicker(undefined, maps)
    expect(picker.screen.get('.picker__map').text()).toBe('地图加载中...')
    position.resolve({ ...HERE, coordType: 'bd09ll' })
    await picker.settle()

    expect(maps.callsOf('createMap')).toEqual([
      [{ center: HERE, zoom: 15, controls: { scale: true, overview: true, locate: true } }],
    ])
    // A bd09ll position is already in the map's own system, so it must not be converted; the next
    // test covers a position that needs it.
    expect(maps.callsOf('convertFromGps')).toEqual([])
    expect(picker.values(...MARKED, 'townName')).toEqual({
      provinceName: '上海市',
      cityName: '上海市',
      districtName: '黄浦区',
      address: '中山东一路外滩',
      latAndlng: '31.24165824,121.49072187',
      latitude: '31.24165824',
      longitude: '121.49072187',
      townName: '',
    })
    expect(maps.view?.markers).toEqual([{ point: HERE, label: '外滩' }])
    // Marking centres on the point without naming a zoom, so the zoom the user has stays.
    expect(maps.view?.centers.at(-1)).toEqual({ point: HERE })
    expect([picker.region(), picker.loading()]).toEqual(['上海市', false])
  })

  it('converts a position in another system and starts on the converted point', async () => {
    const maps = installFakeMaps()
    // Differs from HERE, so a map centre or a lookup that used the unconverted position would fail
    // the checks.
    const converted = { lng: 121.5, lat: 31.25 }
    maps.answers.geolocate = async () => ({ ...HERE, coordType: 'wgs84' })
    maps.answers.convertFromGps = async () => ({ status: 0, point: converted })
    const picker = await openPicker(undefined, maps)
    await picker.settle()
    expect(maps.callsOf('convertFromGps')).toEqual([[HERE]])
    expect(maps.view?.options.center).toEqual(converted)
    expect(maps.callsOf('reverseGeocode')).toEqual([[converted]])
  })

  it('with an address that holds a point, starts there: the map rewrites the place, the contact stays', async () => {
    const maps = installFakeMaps()
    maps.answers.reverseGeocode = async (point) => reverseAnswer(point, FOUNTAIN, JINAN)
    // The texts name Shanghai but the point lies in Jinan, so the result shows which of the two
    // won. The contact and townName have no counterpart in the map's answer and must survive.
    const edited = {
      provinceName: '上海市',
      cityName: '上海市',
      districtName: '黄浦区',
      townName: '外滩街道',
      latitude: String(THERE.lat),
      longitude: String(THERE.lng),
      address: '旧地址',
      name: '张三',
      mobile: '13800000000',
      startplace: '装货地',
    }
    // The address comes as a list of which the first record counts. The second has another name,
    // which would show in the name field if it were used.
    const picker = await openPicker(
      { callbakcName: 'openAddressCallback', address: [edited, { name: '别人' }] },
      maps,
    )
    await picker.settle()

    // A point in the address makes the phone's position needless, so it is not even asked for.
    expect(maps.callsOf('geolocate')).toEqual([])
    expect(maps.view?.options.center).toEqual(THERE)
    expect(picker.values(...MARKED, 'townName', 'name', 'mobile')).toEqual({
      provinceName: '山东省',
      cityName: '济南市',
      districtName: '历下区',
      address: '泺源大街泉城广场',
      latAndlng: '36.68278473,117.02496707',
      latitude: '36.68278473',
      longitude: '117.02496707',
      townName: '外滩街道',
      name: '张三',
      mobile: '13800000000',
    })
    expect(picker.region()).toBe('济南市')
  })

  // The first case has no position and so nothing to convert; its conversion answer would succeed,
  // which shows the missing position alone is enough. In the second, a position arrives but the
  // conversion returns status 1 and no point.
  it.each([
    ['the position is unknown', async () => null, async () => ({ status: 0, point: HERE })],
    [
      'the conversion fails',
      async () => ({ ...HERE, coordType: 'wgs84' }),
      async () => ({ status: 1, point: null }),
    ],
  ])(
    'when %s, shows the region button’s city unmarked, and a tap still marks',
    async (_case, geolocate, convert) => {
      const maps = installFakeMaps()
      maps.answers.geolocate = geolocate
      maps.answers.convertFromGps = convert
      const picker = await openPicker(undefined, maps)
      // settle cannot be used here, because no marker appears; the end of loading is the sign that
      // the start is over.
      await vi.waitFor(() => expect(picker.loading()).toBe(false))
      // The centre is a city name rather than a point. Nothing is looked up or marked for it, so
      // the form does not take on a place nobody chose.
      expect(maps.callsOf('createMap')).toEqual([
        [{ center: { city: '上海市' }, zoom: 15, controls: { scale: true, overview: true, locate: true } }],
      ])
      expect([maps.callsOf('reverseGeocode'), maps.view?.markers]).toEqual([[], []])
      // The failure stays silent: neither a toast nor a dialog.
      expect([picker.toastText(), dialogState.queue.length]).toEqual(['', 0])

      maps.view?.tap(THERE)
      await picker.settle()
      expect(picker.values('latAndlng')).toEqual({ latAndlng: '36.68278473,117.02496707' })
    },
  )
  it('a region chosen while the position is on its way stands', async () => {
    const maps = installFakeMaps()
    const position = deferred<GeoPosition | null>()
    maps.answers.geolocate = () => position.promise
    maps.answers.geocode = async () => THERE
    const picker = await openPicker(undefined, maps)
    // Emitting on the component stands in for picking a region by hand.
    picker.screen
      .findComponent(RegionPicker)
      .vm.$emit('confirm', { names: ['山东省', '济南市', '历下区'], codes: [] })
    // The region draws the first map itself, since the position that would have drawn it is still
    // pending.
    await vi.waitFor(() => expect(maps.views).toHaveLength(1))
    position.resolve({ ...HERE, coordType: 'bd09ll' })
    await flushPromises()
    // The late position neither draws a second map nor starts a lookup of its own, so THERE is not
    // replaced by HERE.
    expect(maps.views.map((view) => view.options.center)).toEqual([THERE])
    expect(maps.callsOf('reverseGeocode')).toEqual([[THERE]])
  })
})

describe('marking a point', () => {
  it('after two quick taps the answer that arrives last stands, even the first tap’s', async () => {
    const picker = await openPicker()
    await picker.settle()
    // Holds one open answer per tap, keyed by longitude, which is enough to tell HERE from THERE.
    // The test can then answer the taps in reverse order.
    const answers = new Map<number, ReturnType<typeof deferred<ReverseGeocodeResult | null>>>()
    picker.maps.answers.reverseGeocode = (point) => {
      const held = deferred<ReverseGeocodeResult | null>()
      answers.set(point.lng, held)
      return held.promise
    }
    picker.maps.view?.tap(HERE)
    picker.maps.view?.tap(THERE)

    answers.get(THERE.lng)?.resolve(reverseAnswer(THERE, FOUNTAIN, JINAN))
    await flushPromises()
    // The first tap is still on its way: the address says so rather than show a place it may replace.
    expect(picker.values('cityName', 'address')).toEqual({ cityName: '济南市', address: '' })
    expect(picker.input('address').attributes('placeholder')).toBe('正在获取地址...')

    answers
      .get(HERE.lng)
      ?.resolve(reverseAnswer(HERE, { title: '人民广场', address: '上海市黄浦区人民大道' }))
    await flushPromises()
    expect(picker.values('cityName', 'address', 'latAndlng')).toEqual({
      cityName: '上海市',
      address: '人民大道人民广场',
      latAndlng: '31.24165824,121.49072187',
    })
    // The marker of the second tap is gone: each marking replaces the marker before it rather than
    // adding one.
    expect(picker.maps.view?.markers).toEqual([{ point: HERE, label: '人民广场' }])
    expect(picker.region()).toBe('上海市')
  })

  it('an answer without a place empties the address and gives the marker an empty label', async () => {
    const picker = await openPicker()
    await picker.settle()
    // The region is still known here, only the place is missing. City and coordinates therefore
    // move on, and just the address and the label are empty.
    picker.maps.answers.reverseGeocode = async (point) => reverseAnswer(point, null, JINAN)
    picker.maps.view?.tap(THERE)
    await flushPromises()
    expect(picker.values('address', 'cityName')).toEqual({ address: '', cityName: '济南市' })
    expect(picker.maps.view?.markers).toEqual([{ point: THERE, label: '' }])
  })

  it('no answer (at sea) changes nothing', async () => {
    const picker = await openPicker()
    await picker.settle()
    // Taken before the tap, as a null answer must leave the fields and the marker as they were, in
    // contrast to an answer that merely lacks a place.
    const before = picker.values(...MARKED)
    picker.maps.answers.reverseGeocode = async () => null
    picker.maps.view?.tap({ lng: 125, lat: 30 })
    await flushPromises()
    expect(picker.values(...MARKED)).toEqual(before)
    expect(picker.maps.view?.markers).toHaveLength(1)
  })

  it('locate-me marks the located point, and its error shows in an alert', async () => {
    const picker = await openPicker()
    await picker.settle()
    // Plays the result of the map's own locate control. A point goes the same way as a tap,
    // through reverse geocoding into the fields.
    picker.maps.view?.locate({ point: THERE })
    await vi.waitFor(() => expect(picker.values('latitude')).toEqual({ latitude: '36.68278473' }))

    picker.maps.view?.locate({ error: '定位失败，请检查定位权限' })
    await flushPromises()
    expect(dialogState.queue.map((d) => [d.kind, d.message])).toEqual([['alert', '定位失败，请检查定位权限']])
  })

  it('shows server texts as text, never as markup', async () => {
    const maps = installFakeMaps()
    // Inserted as markup, this text would create an image element. As text it must come back
    // character for character, and the region button must contain no img.
    const city = '<img src=x onerror="window.hacked=1">'
    maps.answers.reverseGeocode = async (point) =>
      reverseAnswer(point, { title: '<b>外滩</b>', address: '' }, { ...JINAN, city })
    const picker = await openPicker(undefined, maps)
    await picker.settle()
    expect(picker.region()).toBe(city)
    expect(picker.screen.find('.picker__region img').exists()).toBe(false)
    expect(maps.view?.markers[0]?.label).toBe('<b>外滩</b>')
  })
})

describe('search', () => {
  const SUGGESTION = {
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    street: '中山东一路',
    business: '外滩',
  }
  const BUND: LngLat = { lng: 121.4977, lat: 31.2459 }

  async function typeSearch(picker: Picker, text: string) {
    const field = picker.screen.get<HTMLInputElement>('.picker__search input')
    field.element.focus()
    await field.setValue(text)
    return field
  }

  it('asks once typing pauses, within the map, and lists the suggestions under the field', async () => {
    const picker = await openPicker()
    await picker.settle()
    picker.maps.answers.suggest = async () => [SUGGESTION]
    // The second input comes before the pause is over, so only the text 外滩 is asked for. Passing
    // the map view is what ties the suggestions to the area on show.
    await typeSearch(picker, '外')
    await typeSearch(picker, '外滩')
    await vi.waitFor(() => expect(picker.screen.findAll('.picker__suggestion')).toHaveLength(1))
    expect(picker.maps.callsOf('suggest')).toEqual([['外滩', picker.maps.view]])
    const row = picker.screen.get('.picker__suggestion')
    // The title is the business name, and the line below joins province, city, district and street
    // without separators.
    expect([row.get('.van-cell__title > span').text(), row.get('.van-cell__label').text()]).toEqual([
      '外滩',
      '上海市上海市黄浦区中山东一路',
    ])
  })

  it('a chosen suggestion is searched by its joined texts, centred at zoom 13 and marked', async () => {
    const picker = await openPicker()
    await picker.settle()
    // Kept so that the later checks look at this same view: a suggestion moves the existing map
    // and does not create another.
    const view = picker.maps.view!
    picker.maps.answers.suggest = async () => [SUGGESTION]
    picker.maps.answers.placeSearch = async () => BUND
    const field = await typeSearch(picker, '外滩')
    await vi.waitFor(() => expect(picker.screen.findAll('.picker__suggestion')).toHaveLength(1))
    const blur = vi.spyOn(field.element, 'blur')
    // The start may have cleared the map already, so the test compares with this count instead of
    // expecting a fixed number.
    const clearsBefore = view.clears

    await picker.screen.get('.picker__suggestion').trigger('click')
    await flushPromises()
    expect(picker.maps.callsOf('placeSearch')).toEqual([['上海市上海市黄浦区中山东一路外滩', view]])
    expect(view.clears).toBeGreaterThan(clearsBefore)
    // Searched for among all the centres, not just the last, because marking the point can centre
    // the map once more without a zoom.
    expect(view.centers).toContainEqual({ point: BUND, zoom: 13 })
    expect(picker.maps.callsOf('reverseGeocode').at(-1)).toEqual([BUND])
    expect(view.markers).toEqual([{ point: BUND, label: '外滩' }])
    expect(blur).toHaveBeenCalled()
    expect(picker.screen.findAll('.picker__suggestion')).toHaveLength(0)
    // The chosen text in the field is not typing: no new suggestions are asked for.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(picker.maps.callsOf('suggest')).toHaveLength(1)
    expect(picker.maps.views).toHaveLength(1)
  })

  it('the enter key in the search field does nothing', async () => {
    const picker = await openPicker()
    await picker.settle()
    picker.maps.answers.suggest = async () => [SUGGESTION]
    const field = await typeSearch(picker, '外滩')
    await vi.waitFor(() => expect(picker.screen.findAll('.picker__suggestion')).toHaveLength(1))
    // Both key events are sent, with key and keyCode, so a handler on either would be noticed. The
    // list of suggestions is open at this point, so there is something Enter could have picked.
    await field.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await field.trigger('keydown', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect([
      picker.maps.callsOf('placeSearch'),
      picker.maps.callsOf('geocode'),
      picker.maps.views.length,
    ]).toEqual([[], [], 1])
  })

  it('a search without a result leaves the place as it was', async () => {
    const picker = await openPicker()
    await picker.settle()
    const before = picker.values(...MARKED)
    picker.maps.answers.suggest = async () => [SUGGESTION]
    await typeSearch(picker, '外滩')
    await vi.waitFor(() => expect(picker.screen.findAll('.picker__suggestion')).toHaveLength(1))
    await picker.screen.get('.picker__suggestion').trigger('click')
    await flushPromises()
    expect(picker.values(...MARKED)).toEqual(before)
    // The single lookup is the one from the start: without a point from the search, reverse
    // geocoding is not reached.
    expect(picker.maps.callsOf('reverseGeocode')).toHaveLength(1)
  })
})

describe('region button', () => {
  it('shows the district at once, then the map of the geocoded region with the city', async () => {
    const picker = await openPicker()
    await picker.settle()
    // maps.view moves on to the new map, so the old one has to be held here for checking that it
    // was destroyed.
    const first = picker.maps.view!
    // While this is pending, the button can only show what came from the choice itself, the
    // district 南山区. Once the point is looked up, the city 深圳市 takes its place.
    const geocoded = deferred<LngLat | null>()
    picker.maps.answers.geocode = () => geocoded.promise
    picker.maps.answers.reverseGeocode = async (point) =>
      reverseAnswer(
        point,
        { title: '深圳湾公园', address: '广东省深圳市南山区滨海大道' },
        {
          province: '广东省',
          city: '深圳市',
          district: '南山区',
        },
      )

    picker.screen.findComponent(RegionPicker).vm.$emit('confirm', {
      names: ['广东省', '深圳市', '南山区'],
      codes: ['440000', '440300', '440305'],
    })
    await flushPromises()
    expect(picker.region()).toBe('南山区')
    // A chosen region is geocoded with spaces between the names; a history entry further down is
    // joined without them.
    expect(picker.maps.callsOf('geocode')).toEqual([['广东省 深圳市 南山区']])

    const point = { lng: 113.9383, lat: 22.5332 }
    geocoded.resolve(point)
    // The first map still has its marker, so settle alone could return too early; the second map
    // has to exist first.
    await vi.waitFor(() => expect(picker.maps.views).toHaveLength(2))
    await picker.settle()
    expect(first.destroyed).toBe(true)
    expect(picker.maps.view?.options).toMatchObject({ center: point, zoom: 15 })
    expect(picker.region()).toBe('深圳市')
    expect(picker.values('address')).toEqual({ address: '滨海大道深圳湾公园' })
  })

  it('a region the geocoder cannot find keeps the map', async () => {
    const picker = await openPicker()
    await picker.settle()
    // A region without city and district gives empty names. The geocoder finds no point for it, so
    // the map must not be torn down.
    picker.screen.findComponent(RegionPicker).vm.$emit('confirm', { names: ['台湾省', '', ''], codes: [] })
    await flushPromises()
    expect(picker.maps.views).toHaveLength(1)
    expect(picker.maps.view?.destroyed).toBe(false)
  })
})

describe('history entry', () => {
  // The coordinates differ from THERE, so a check on latitude shows whether the map or the entry
  // wrote last. They are texts: 117.0 must stay 117.0, where a number would turn into 117.
  const ENTRY = {
    placeId: 7,
    name: '李四',
    mobile: '13900000000',
    provinceName: '山东省',
    cityName: '济南市',
    districtName: '历下区',
    townName: '泉城路街道',
    address: '泺源大街1号',
    latitude: '36.6',
    longitude: '117.0',
  }

  it('opens the history over the picker', async () => {
    const picker = await openPicker()
    await picker.screen.get('[data-action=history]').trigger('click')
    expect(findWindow('index/zhuanche/dizhi/lishijilu')).toMatchObject({
      screen: 'index/dizhi/lishijilu',
      opener: picker.win,
    })
  })

  it('moves the map at once, and writes the entry 1200 ms later over what the map wrote', async () => {
    const maps = installFakeMaps()
    maps.answers.geocode = async () => THERE
    const picker = await openPicker(undefined, maps)
    await picker.settle()
    // Faked after settling, and only these two. afterNextPaint below still completes although
    // setTimeout stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    maps.answers.reverseGeocode = async (point) => reverseAnswer(point, FOUNTAIN, JINAN)

    // The choice comes back as an event on the picker's own window, with the record as JSON text.
    picker.win.fire('changeCity', { placeinfo: JSON.stringify(ENTRY) })
    await flushPromises()
    expect(maps.callsOf('geocode')).toEqual([['山东省济南市历下区泉城路街道泺源大街1号']])
    // The new map is made once the frame has been painted: no timer of the entry's is involved.
    await afterNextPaint()
    await flushPromises()
    expect(maps.views).toHaveLength(2)
    // The centre is the geocoded THERE, not the entry's own 36.6 and 117.0; those only reach the
    // fields with the delayed write.
    expect(maps.view?.options).toMatchObject({ center: THERE, zoom: 15 })
    // The state between the two writes: the map has set city and coordinates, while the entry's
    // contact and town are still to come.
    expect(picker.values('cityName', 'name', 'townName', 'latitude')).toEqual({
      cityName: '济南市',
      name: '',
      townName: '',
      latitude: String(THERE.lat),
    })

    // 1199 and then 1 pin the delay to exactly 1200 ms, counted from the event, as the fake clock
    // did not move while the map was redrawn.
    vi.advanceTimersByTime(1199)
    await flushPromises()
    expect(picker.values('name')).toEqual({ name: '' })
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The entry has the last word: 泺源大街1号 replaces the map's 泺源大街泉城广场, and 36.6 replaces
    // 36.68278473.
    expect(picker.values('address', 'name', 'mobile', 'townName', 'latitude', 'longitude')).toEqual({
      address: '泺源大街1号',
      name: '李四',
      mobile: '13900000000',
      townName: '泉城路街道',
      latitude: '36.6',
      longitude: '117.0',
    })
  })

  it('a placeinfo that holds no record does nothing', async () => {
    const picker = await openPicker()
    await picker.settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Valid JSON, but an array and not a record. The 2000 ms that follow exceed the 1200 ms delay,
    // so a write that had been scheduled would have run.
    picker.win.fire('changeCity', { placeinfo: '[1,2]' })
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect([picker.maps.callsOf('geocode'), picker.maps.views.length]).toEqual([[], 1])
  })

  it('the 1200 ms write dies with the window', async () => {
    const picker = await openPicker()
    await picker.settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    picker.win.fire('changeCity', { placeinfo: JSON.stringify(ENTRY) })
    picker.win.close()
    // Closing must cancel the timer itself, at once. A timer that ran later and then found the
    // window closed would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('confirm', () => {
  const VALID = { address: '中山东一路1号', name: '张三', mobile: '13800000000' }

  // The checks run in the order address, name, mobile, and the first failure is the one shown: in
  // the last row all three are wrong, yet only the address is named. The refused numbers are a
  // landline whose number after the area code starts with 1, a landline without area code, and
  // eleven digits starting with 11.
  it.each([
    [{ ...VALID, address: '' }, '地址不能为空！'],
    [{ ...VALID, name: '' }, '姓名不能为空！'],
    [{ ...VALID, mobile: '' }, '联系方式不能为空！'],
    [{ ...VALID, mobile: '021-12345678' }, '联系方式输入不正确！'],
    [{ ...VALID, mobile: '63211234' }, '联系方式输入不正确！'],
    [{ ...VALID, mobile: '11800000000' }, '联系方式输入不正确！'],
    [{ address: '', name: '', mobile: '123' }, '地址不能为空！'],
  ])('%j shows %s and keeps the picker open', async (typed, message) => {
    const picker = await openPicker()
    await picker.settle()
    // Settling has already filled the address from the map, so the empty address of some rows has
    // to be typed over it.
    await picker.type(typed)
    await picker.confirm()
    expect(picker.toastText()).toBe(message)
    expect([picker.fired, picker.win.closed]).toEqual([[], false])
  })

  it.each(ADDRESS_EVENTS)(
    'fires %s into the opener with the ten fields in order, then closes',
    async (event) => {
      const picker = await openPicker({ callbakcName: event })
      await picker.settle()
      // Borderline values that pass: a name of three spaces is not trimmed and counts as filled
      // in, and a mobile number may start with 12.
      await picker.type({ name: '   ', mobile: '12000000000', address: '中山东一路1号' })
      await picker.confirm()
      expect(picker.fired).toEqual([
        {
          event,
          data: {
            provinceName: '上海市',
            cityName: '上海市',
            districtName: '黄浦区',
            townName: '',
            latAndlng: '31.2304,121.4737',
            latitude: '31.2304',
            longitude: '121.4737',
            address: '中山东一路1号',
            name: '   ',
            mobile: '12000000000',
          },
        },
      ])
      // toEqual on objects ignores the order of keys, so the keys are compared once more as a
      // list.
      expect(Object.keys(picker.fired[0]!.data)).toEqual([...ADDRESS_FIELDS])
      expect([picker.win.closed, picker.toastText()]).toEqual([true, ''])
    },
  )

  // Accepted with a dash, without one, and with an extension after 转. The number is passed on as
  // typed, not brought into one form.
  it.each(['021-63211234', '02163211234', '0531-88886666转12'])('takes the landline %s', async (mobile) => {
    const picker = await openPicker()
    await picker.settle()
    await picker.type({ ...VALID, mobile })
    await picker.confirm()
    expect([picker.toastText(), picker.fired[0]?.data.mobile, picker.win.closed]).toEqual(['', mobile, true])
  })

  it('the back arrow closes without an event', async () => {
    const picker = await openPicker()
    await picker.settle()
    await picker.screen.get('.picker__back').trigger('click')
    expect([picker.win.closed, picker.fired]).toEqual([true, []])
  })
})

describe('a place on its way when 确认 is tapped', () => {
  const SUGGESTION = { province: '上海市', city: '上海市', district: '黄浦区', street: '', business: '外滩' }
  const CONTACT = { name: '张三', mobile: '13800000000' }

  /** The picker, settled and filled in, whose next reverse geocoding waits for the test. */
  async function heldPicker() {
    // Each way of choosing a place ends at THERE: geocode serves a region, placeSearch a
    // suggestion, and a tap names the point itself. That lets one set of checks cover them all.
    const maps = installFakeMaps()
    maps.answers.geocode = async () => THERE
    maps.answers.placeSearch = async () => THERE
    maps.answers.suggest = async () => [SUGGESTION]
    const picker = await openPicker(undefined, maps)
    await picker.settle()
    await picker.type(CONTACT)
    const held = deferred<ReverseGeocodeResult | null>()
    // Replaced only after settling, because the start needs an answer to place its first marker.
    // The contact is filled in by now, so 确认 has nothing left to wait for but the place.
    maps.answers.reverseGeocode = () => held.promise
    return { picker, held }
  }

  // Each entry is a label and the steps that choose a place. They return while the lookup is still
  // open, so the test waits for the reverseGeocode call itself.
  const choices: Array<[string, (picker: Picker) => Promise<void>]> = [
    ['a tap on the map', async (picker) => picker.maps.view?.tap(THERE)],
    [
      'a suggestion',
      async (picker) => {
        const field = picker.screen.get<HTMLInputElement>('.picker__search input')
        field.element.focus()
        await field.setValue('外滩')
        await vi.waitFor(() => expect(picker.screen.findAll('.picker__suggestion')).toHaveLength(1))
        await picker.screen.get('.picker__suggestion').trigger('click')
      },
    ],
    [
      'a region',
      async (picker) =>
        picker.screen
          .findComponent(RegionPicker)
          .vm.$emit('confirm', { names: ['山东省', '济南市', '历下区'] }),
    ],
  ]

  it.each(choices)('after %s, the address says so and 确认 waits for the place marked', async (_, choose) => {
    const { picker, held } = await heldPicker()
    await choose(picker)
    await vi.waitFor(() => expect(picker.maps.callsOf('reverseGeocode').at(-1)).toEqual([THERE]))
    const address = picker.input('address')
    // Read-only while the lookup runs, as anything typed now would be overwritten by the answer.
    expect([address.element.value, address.attributes('placeholder'), address.element.readOnly]).toEqual([
      '',
      '正在获取地址...',
      true,
    ])

    await picker.confirm()
    // The tap on 确认 is remembered, not refused: the indicator shows, but no event is fired and the
    // window stays.
    expect([picker.fired, picker.win.closed, dialogState.waiting.visible]).toEqual([[], false, true])

    held.resolve(reverseAnswer(THERE, FOUNTAIN, JINAN))
    // The picker closes without a second tap once the place is in, and the event carries the new
    // place with the contact typed earlier.
    await vi.waitFor(() => expect(picker.win.closed).toBe(true))
    expect(picker.fired[0]?.data).toMatchObject({
      cityName: '济南市',
      address: '泺源大街泉城广场',
      latitude: String(THERE.lat),
      ...CONTACT,
    })
    expect(picker.maps.view?.markers).toEqual([{ point: THERE, label: '泉城广场' }])
    expect(dialogState.waiting.visible).toBe(false)
  })

  it.each(choices)(
    'after %s that finds nothing, 确认 says so and stays, with the place before on the map',
    async (_, choose) => {
      const { picker, held } = await heldPicker()
      const before = picker.values(...MARKED)
      // Kept from before the choice, since choosing takes the marker off or draws a new map. After
      // the failure it has to stand on whichever map is current.
      const marked = picker.maps.view?.markers[0]
      await choose(picker)
      await vi.waitFor(() => expect(picker.maps.callsOf('reverseGeocode').at(-1)).toEqual([THERE]))
      await picker.confirm()
      // A lookup that ends with null releases the waiting 确认 as well, but as a failure: sending
      // the old place would not be what the user chose.
      held.resolve(null)
      await flushPromises()

      expect([picker.toastText(), picker.fired, picker.win.closed]).toEqual([
        '地址获取失败，请重试',
        [],
        false,
      ])
      expect([dialogState.waiting.visible, picker.values(...MARKED)]).toEqual([false, before])
      expect(picker.maps.view?.markers).toEqual([marked])
      expect(picker.input('address').attributes('placeholder')).toBe('请输入地址')
    },
  )

  it('a search without a result puts the marker of the place before back', async () => {
    const { picker } = await heldPicker()
    picker.maps.answers.placeSearch = async () => null
    // Copied, so that the comparison still holds the old marker if the view empties its own list
    // in place.
    const marked = [...(picker.maps.view?.markers ?? [])]
    expect(marked).toHaveLength(1)
    // The second entry, the suggestion. With no point from the search, the held reverse geocoding
    // is never asked for, so the marker must come back without it.
    await choices[1]![1](picker)
    await flushPromises()
    expect(picker.maps.view?.markers).toEqual(marked)
  })

  it('after a history entry, 确认 waits for the entry’s own fields as well', async () => {
    const { picker, held } = await heldPicker()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    picker.win.fire('changeCity', {
      placeinfo: JSON.stringify({
        name: '李四',
        mobile: '0531-88886666',
        cityName: '济南市',
        address: '泺源大街1号',
      }),
    })
    // Tapped while two things are open: the lookup of the new point and the 1200 ms write of the
    // entry.
    await picker.confirm()
    held.resolve(reverseAnswer(THERE, FOUNTAIN, JINAN))
    await flushPromises()
    // The lookup is answered, but the fields still hold the map's address, so 确认 has to go on
    // waiting for the entry.
    expect([picker.fired, dialogState.waiting.visible]).toEqual([[], true])

    vi.advanceTimersByTime(1200)
    await flushPromises()
    // The address is the entry's 泺源大街1号 and not the map's text, which proves that the event was
    // fired after the delayed write.
    expect(picker.fired[0]?.data).toMatchObject({
      name: '李四',
      mobile: '0531-88886666',
      address: '泺源大街1号',
    })
    expect(dialogState.waiting.visible).toBe(false)
  })

  it('the position is no lookup: 确认 does not wait for a phone that holds it back', async () => {
    const maps = installFakeMaps()
    // A promise that never settles, like a phone that leaves the question for the position
    // unanswered. If 确认 waited for it, the picker could not be used at all.
    maps.answers.geolocate = () => new Promise(() => {})
    const picker = await openPicker(undefined, maps)
    await vi.waitFor(() => expect(maps.callsOf('geolocate')).toHaveLength(1))
    // The address stays open to typing, unlike during a lookup: the user can enter it by hand
    // before any map is there.
    expect(picker.input('address').element.readOnly).toBe(false)
    await picker.type({ address: '中山东一路1号', ...CONTACT })
    await picker.confirm()
    expect([dialogState.waiting.visible, picker.fired[0]?.data.address]).toEqual([false, '中山东一路1号'])
  })

  it('the back key while 确认 waits closes the picker, the indicator and all, and fires nothing', async () => {
    const { picker, held } = await heldPicker()
    picker.maps.view?.tap(THERE)
    await picker.confirm()
    // Closes the window while 确认 still waits. The waiting must end with it, or the indicator would
    // stay over the form below.
    picker.win.close()
    await flushPromises()
    // The answer arrives after all. The waiting 确认 must not take it as its cue to fire into the
    // opener.
    held.resolve(reverseAnswer(THERE))
    await flushPromises()
    expect([picker.fired, dialogState.waiting.visible]).toEqual([[], false])
  })
})

describe('a closed picker', () => {
  it('drops a reverse-geocoding answer that arrives after it closed', async () => {
    const maps = installFakeMaps()
    const answer = deferred<ReverseGeocodeResult | null>()
    maps.answers.reverseGeocode = () => answer.promise
    const picker = await openPicker(undefined, maps)
    // Waits until the lookup is under way, so the close falls between question and answer.
    await vi.waitFor(() => expect(maps.callsOf('reverseGeocode')).toHaveLength(1))
    picker.win.close()
    await flushPromises()
    expect(maps.view?.destroyed).toBe(true)

    answer.resolve(reverseAnswer(HERE))
    await flushPromises()
    // The fake view can still be read after it was destroyed, so a marker set by the late answer
    // would show here.
    expect(maps.view?.markers).toEqual([])
    expect(dialogState.queue).toHaveLength(0)
  })

  it('draws no map for a position that arrives after it closed', async () => {
    const maps = installFakeMaps()
    const position = deferred<GeoPosition | null>()
    maps.answers.geolocate = () => position.promise
    const picker = await openPicker(undefined, maps)
    await vi.waitFor(() => expect(maps.callsOf('geolocate')).toHaveLength(1))
    picker.win.close()
    // Resolved directly after the close. The code that goes on from the position must notice the
    // closed window before it creates a map.
    position.resolve({ ...HERE, coordType: 'bd09ll' })
    await flushPromises()
    expect(maps.callsOf('createMap')).toEqual([])
  })
})
