import type { Locator, Page } from '@playwright/test'
import { ADDRESS_FIELDS } from '../src/addresses/selection'
import { network } from './support/network'
import {
  test,
  expect,
  logIn,
  windowOf,
  dialog,
  toast,
  expectAccessible,
  windowsArrived,
} from './support/fixtures'

const PICKER = 'index/zhuanche/dizhi/dizhi'
const HISTORY = 'index/zhuanche/dizhi/lishijilu'
const NEW_ADDRESS = 'index/dizhi/tianjiadizhi'
// People's Square, Shanghai, as the browser reports it (WGS-84); about 31.2363, 121.4848 in BD-09.
const HERE = { latitude: 31.2304, longitude: 121.4737 }
const HERE_BD09 = { lat: 31.2363, lng: 121.4848 }

test.use({ geolocation: HERE, permissions: ['geolocation'] })

/** Opens the picker through the sandbox hook, as an order form will, and waits for the marked map. */
async function openPicker(
  page: Page,
  extras: Record<string, unknown> = { callbakcName: 'startAddressSelectedCallback' },
) {
  await logIn(page)
  await page.evaluate((given) => window.vantoSandbox?.openAddressPicker(given), extras)
  const screen = windowOf(page, PICKER)
  const field = (name: string) => screen.locator(`input[name=${name}]`)
  const picker = {
    screen,
    field,
    map: screen.locator('.picker__map'),
    pin: screen.locator('.picker__map .vt-map-pin'),
    label: screen.locator('.picker__map .vt-map-label'),
    region: screen.locator('[data-action=region]'),
    search: screen.getByPlaceholder('搜索地址'),
    async point() {
      return {
        lat: Number(await field('latitude').inputValue()),
        lng: Number(await field('longitude').inputValue()),
      }
    },
    async marked() {
      await expect(picker.pin).toHaveCount(1)
      await expect(field('latitude')).not.toHaveValue('')
    },
  }
  await expect(screen).toBeVisible()
  return picker
}

type Picker = Awaited<ReturnType<typeof openPicker>>

/** Page errors from here on, such as a map that throws as its screen closes. */
function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/** Types 外滩 into the search and waits for its suggestion. */
async function suggestBund(picker: Picker): Promise<Locator> {
  await picker.search.fill('外滩')
  const suggestion = picker.screen.locator('.picker__suggestion').filter({ hasText: '外滩' }).first()
  await expect(suggestion).toBeVisible({ timeout: 20000 })
  return suggestion
}

/**
 * Holds the map's place searches until the answered release is called. When the test drops the
 * network meanwhile, a held search can no longer go on, and that is not the test's failure.
 */
async function holdPlaceSearches(page: Page, { dropping = false } = {}): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/map/place/search?**', async (route) => {
    await held
    const going = route.continue()
    await (dropping ? going.catch(() => {}) : going)
  })
  return () => release()
}

function near(point: { lat: number; lng: number }, to: { lat: number; lng: number }, within = 0.01) {
  return Math.abs(point.lat - to.lat) < within && Math.abs(point.lng - to.lng) < within
}

/** Chooses a region in the picker, one tapped option per column. */
async function pickRegion(page: Page, names: string[]) {
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker.locator('.van-picker-column')).toHaveCount(names.length)
  for (const [at, name] of names.entries()) {
    // Options far down a column sit outside its window; a tap on one scrolls the column to it.
    await picker.locator('.van-picker-column').nth(at).getByText(name, { exact: true }).dispatchEvent('click')
  }
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

// The map adapter and the sandbox's map and address-history routes land on other branches.
test.describe('address picker', () => {
  test('starts on the browser’s position, marks it, and marks a tapped point', async ({ page }) => {
    const picker = await openPicker(page)
    await picker.marked()
    expect(near(await picker.point(), HERE_BD09)).toBe(true)
    await expect(picker.field('provinceName')).toHaveValue('上海市')
    await expect(picker.field('cityName')).toHaveValue('上海市')
    await expect(picker.field('districtName')).toHaveValue('黄浦区')
    await expect(picker.region).toHaveText('上海市')
    await expect(picker.screen.getByText('地图加载中...')).toHaveCount(0)
    const title = (await picker.label.textContent()) ?? ''
    expect(title).not.toBe('')
    expect(await picker.field('address').inputValue()).toMatch(new RegExp(`${title}$`))
    const { lat, lng } = await picker.point()
    await expect(picker.field('latAndlng')).toHaveValue(`${lat},${lng}`)
    await expectAccessible(page)

    const box = (await picker.map.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2 + 60, box.y + box.height / 2 + 60)
    await expect.poll(async () => (await picker.point()).lat).not.toBe(lat)
    await expect(picker.pin).toHaveCount(1)
  })

  test('draws the geography, the controls inside the map clear of bar and form, the label by the marker', async ({
    page,
  }) => {
    const picker = await openPicker(page)
    await picker.marked()
    await expect(picker.map.locator('.vt-map[data-geography="drawn"]')).toHaveCount(1)
    // Measured while the window still slides in, the boxes would come from different moments.
    await windowsArrived(page)
    const map = (await picker.map.boundingBox())!
    const bar = (await picker.screen.locator('.picker__bar').boundingBox())!
    const form = (await picker.field('address').boundingBox())!
    expect(map.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
    expect(form.y).toBeGreaterThanOrEqual(map.y + map.height - 0.5)
    const controls = await picker.map.locator('.leaflet-control').all()
    expect(controls).toHaveLength(3) // scale, overview, locate-me
    for (const control of controls) {
      const c = (await control.boundingBox())!
      expect([c.x >= map.x, c.y >= map.y, c.x + c.width <= map.x + map.width]).toEqual([true, true, true])
      expect(c.y + c.height).toBeLessThanOrEqual(map.y + map.height + 0.5)
    }
    // The pin's tip is the point; the label's corner is 20 px left of it and 25 px below.
    const pin = (await picker.pin.boundingBox())!
    const label = (await picker.label.boundingBox())!
    expect(label.x - (pin.x + pin.width / 2)).toBeCloseTo(-20, 0)
    expect(label.y - (pin.y + pin.height)).toBeCloseTo(25, 0)
  })

  test('typing 外滩 suggests it; choosing it moves the marker there', async ({ page }) => {
    const picker = await openPicker(page)
    await picker.marked()
    const before = await picker.point()
    await picker.search.fill('外滩')
    const suggestion = picker.screen.locator('.picker__suggestion').filter({ hasText: '外滩' }).first()
    await expect(suggestion).toBeVisible()
    await expectAccessible(page)
    await suggestion.click()

    await expect(picker.label).toHaveText('外滩')
    await expect(picker.field('address')).toHaveValue(/外滩$/)
    expect(near(await picker.point(), before, 0.001)).toBe(false)
    await expect(picker.search).not.toBeFocused()
    await expect(picker.screen.locator('.picker__suggestion')).toHaveCount(0)
  })

  test('a region choice shows the map there and the city on the button', async ({ page }) => {
    const picker = await openPicker(page)
    await picker.marked()
    await picker.region.click()
    await pickRegion(page, ['山东省', '济南市', '历下区'])
    await expect(picker.field('cityName')).toHaveValue('济南市')
    await expect(picker.field('provinceName')).toHaveValue('山东省')
    await expect(picker.region).toHaveText('济南市')
    expect(near(await picker.point(), { lat: 36.68, lng: 117.05 }, 0.2)).toBe(true)
  })

  test('an address being edited opens on its point and keeps its contact', async ({ page }) => {
    const picker = await openPicker(page, {
      callbakcName: 'openAddressCallback',
      address: [
        {
          latitude: '36.6683',
          longitude: '117.0249',
          name: '李四',
          mobile: '13900000000',
          townName: '泉城路街道',
          startplace: '装货地',
        },
      ],
    })
    await picker.marked()
    await expect(picker.field('cityName')).toHaveValue('济南市')
    await expect(picker.field('name')).toHaveValue('李四')
    await expect(picker.field('townName')).toHaveValue('泉城路街道')
  })

  test('confirming checks the form, then fires the address into the opener and closes', async ({ page }) => {
    const picker = await openPicker(page, { callbakcName: 'endAddressSelectedCallback' })
    await picker.marked()
    await picker.screen.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('姓名不能为空！')
    await picker.field('name').fill('张三')
    // A landline needs its area code.
    await picker.field('mobile').fill('63211234')
    await picker.screen.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('联系方式输入不正确！')

    await picker.field('mobile').fill('021-63211234')
    await picker.screen.getByRole('button', { name: '确认' }).click()
    await expect(picker.screen).toHaveCount(0)
    await expect(dialog(page)).toContainText('"mobile":"021-63211234"')
    const fired = await page.evaluate(() => window.vantoSandbox?.lastPickerEvent())
    expect(fired?.event).toBe('endAddressSelectedCallback')
    expect(Object.keys(fired?.data ?? {})).toEqual([...ADDRESS_FIELDS])
    expect(fired?.data).toMatchObject({
      cityName: '上海市',
      name: '张三',
      mobile: '021-63211234',
      townName: '',
    })
    expect(fired?.data.latAndlng).toBe(`${fired?.data.latitude},${fired?.data.longitude}`)
  })
})

test.describe('a place chosen just before 确认', () => {
  const BUND = { lat: 31.2427, lng: 121.4966 }

  for (const width of [390, 320]) {
    test(`on a slow network at ${width} px, 确认 right after choosing 外滩 confirms 外滩`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 700 })
      const errors = pageErrors(page)
      const picker = await openPicker(page)
      await picker.marked()
      const before = await picker.field('address').inputValue()
      await picker.field('name').fill('张三')
      await picker.field('mobile').fill('021-62345678')
      await network(page, 'slow')
      const suggestion = await suggestBund(picker)
      await suggestion.click()

      // While it is looked up the field says so, and 确认 waits behind the indicator.
      await expect(picker.field('address')).toHaveAttribute('placeholder', '正在获取地址...')
      await expect(picker.field('address')).toHaveValue('')
      await picker.screen.getByRole('button', { name: '确认' }).click()
      await expect(page.getByTestId('waiting')).toBeVisible()

      await expect(picker.screen).toHaveCount(0, { timeout: 20000 })
      await expect(page.getByTestId('waiting')).toHaveCount(0)
      const fired = await page.evaluate(() => window.vantoSandbox?.lastPickerEvent())
      expect(fired?.data.address).toMatch(/外滩$/)
      expect(fired?.data.address).not.toBe(before)
      expect(near({ lat: Number(fired?.data.latitude), lng: Number(fired?.data.longitude) }, BUND)).toBe(true)
      expect(fired?.data.mobile).toBe('021-62345678')
      expect(errors).toEqual([])
    })
  }

  test('确认 while the map still zooms to the chosen place closes it without a page error', async ({
    page,
  }) => {
    const errors = pageErrors(page)
    const picker = await openPicker(page)
    await picker.marked()
    await picker.field('name').fill('张三')
    await picker.field('mobile').fill('13800000000')
    const suggestion = await suggestBund(picker)
    // The search's answer is held until 确认 is tapped: the map's zoom to it then starts, and the
    // fast reverse geocoding lets the picker close while that zoom is still under way.
    const release = await holdPlaceSearches(page)
    await suggestion.click()
    await expect(picker.field('address')).toHaveAttribute('placeholder', '正在获取地址...')
    await picker.screen.getByRole('button', { name: '确认' }).click()
    release()

    await expect(picker.screen).toHaveCount(0)
    const fired = await page.evaluate(() => window.vantoSandbox?.lastPickerEvent())
    expect(fired?.data.address).toMatch(/外滩$/)
    // Leaflet's zoom ends 250 ms after it starts; a removed map would throw then.
    await page.waitForTimeout(500)
    expect(errors).toEqual([])
  })

  test('a choice the dropped network cannot look up keeps the picker, says so, and keeps the place before', async ({
    page,
  }) => {
    const picker = await openPicker(page)
    await picker.marked()
    const before = { address: await picker.field('address').inputValue(), point: await picker.point() }
    await picker.field('name').fill('张三')
    await picker.field('mobile').fill('13800000000')
    const suggestion = await suggestBund(picker)
    const release = await holdPlaceSearches(page, { dropping: true })
    await suggestion.click()
    await expect(picker.field('address')).toHaveAttribute('placeholder', '正在获取地址...')
    await expectAccessible(page)
    await picker.screen.getByRole('button', { name: '确认' }).click()
    await expect(page.getByTestId('waiting')).toBeVisible()
    await network(page, 'offline')
    release()

    await expect(toast(page)).toHaveText('地址获取失败，请重试')
    await expect(page.getByTestId('waiting')).toHaveCount(0)
    await expect(picker.screen).toBeVisible()
    await expect(picker.field('address')).toHaveValue(before.address)
    expect(await picker.point()).toEqual(before.point)
    await expect(picker.pin).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('offline.png') })
  })
})

test.describe('address history', () => {
  async function openHistory(page: Page): Promise<{ picker: Picker; history: Locator }> {
    const picker = await openPicker(page)
    await picker.marked()
    await picker.screen.getByRole('button', { name: '历史记录' }).click()
    const history = windowOf(page, HISTORY)
    await expect(history.locator('.van-nav-bar__title')).toHaveText('历史记录')
    return { picker, history }
  }

  test('lists the seeded entries; a tap moves the picker there and fills the contact 1200 ms later', async ({
    page,
  }) => {
    const { picker, history } = await openHistory(page)
    const rows = history.locator('.history__row')
    await expect(rows).toHaveCount(3)
    await expectAccessible(page)
    const first = rows.first()
    const [name = '', mobile = ''] = ((await first.locator('.history__contact').textContent()) ?? '').split(
      '    ',
    )
    const place = (await first.locator('.history__place').textContent()) ?? ''
    await first.locator('.history__choose').click()
    await expect(history).toHaveCount(0)
    await expect(picker.field('name')).toHaveValue(name)
    await expect(picker.field('mobile')).toHaveValue(mobile)
    await picker.marked()
    expect(place).toContain(await picker.field('cityName').inputValue())
  })

  test('adds an address on the new-address screen, lists it, and deletes it again', async ({ page }) => {
    const { history } = await openHistory(page)
    const rows = history.locator('.history__row')
    await expect(rows).toHaveCount(3)
    await history.getByRole('button', { name: '新增地址' }).click()
    const form = windowOf(page, NEW_ADDRESS)
    await expect(form.locator('.van-nav-bar__title')).toHaveText('收货人信息')
    await expectAccessible(page)

    await form.getByPlaceholder('请输入姓名').fill('深圳某公司')
    await form.getByPlaceholder('请输入手机或固话').fill('0755')
    await form.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('联系方式输入不正确！')
    await form.getByPlaceholder('请输入手机或固话').fill('0755-26345678转8')
    await form.getByPlaceholder('请选择省市区').click()
    await pickRegion(page, ['广东省', '深圳市', '南山区'])
    await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('广东省深圳市南山区')
    await form.getByPlaceholder('请输入详细信息').fill('科技园1号')
    await form.getByRole('button', { name: '确认' }).click()

    await expect(form).toHaveCount(0)
    await expect(rows).toHaveCount(4)
    const added = rows.filter({ hasText: '深圳某公司' })
    await expect(added.locator('.history__place')).toHaveText('广东省深圳市南山区科技园1号')
    await expect(added.locator('.history__contact')).toHaveText('深圳某公司    0755-26345678转8')
    await added.getByRole('button', { name: '删除' }).click()
    await expect(rows).toHaveCount(3)
  })
})
