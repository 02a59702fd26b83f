import { HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import RegionPicker from '@/components/RegionPicker.vue'
import { dialogState } from '@/platform/dialogs'
import { openWindow } from '@/platform/windows'
import { answered, fill, heldAnswer, openScreen, postRecorder, tap } from '@/test/forms'
import { mountApp } from '@/test/mountApp'
import { BASE, failedWrites, useMockServer } from '@/test/server'

const server = useMockServer()
const record = postRecorder(server)
const INSERT = `${BASE}POrderController/insertPorderPlace.do`
const ID = 'index/dizhi/tianjiadizhi'

async function newAddressScreen() {
  const app = await mountApp()
  // Stands in for the address history, which reloads on listRefreshData.
  const history = openWindow({ id: 'index/zhuanche/dizhi/lishijilu', screen: 'baoxian/baoxiang' }, app.launch)
  // Gets one entry per event, so [true] means exactly one refresh and an empty array means none.
  const refreshes: boolean[] = []
  history.on('listRefreshData', () => refreshes.push(true))
  const screen = await openScreen(
    app,
    { id: ID, screen: 'index/dizhi/tianjiadizhi' },
    history,
    '.new-place__form',
  )
  return {
    ...app,
    screen,
    refreshes,
    closed: () => app.frame(ID) === null,
    async chooseRegion(names: string[]) {
      // Emits the picker's result directly instead of operating its columns. The codes are blank,
      // one per name, so the tests depend on the names alone.
      screen.findComponent(RegionPicker).vm.$emit('confirm', { names, codes: names.map(() => '') })
      await flushPromises()
    },
    confirm: () => tap(screen, { selector: '[data-action=add]' }),
  }
}

describe('new address', () => {
  it('shows its fields with their hints, the region read-only', async () => {
    const app = await newAddressScreen()
    expect(app.screen.get('.van-nav-bar__title').text()).toBe('收货人信息')
    const fields = app.screen
      .findAll('.van-field')
      .map((field) => [field.get('.van-field__label').text(), field.get('input').attributes('placeholder')])
    expect(fields).toEqual([
      ['发货公司', '请输入姓名'],
      ['联系方式', '请输入手机或固话'],
      ['所在地区', '请选择省市区'],
      ['详细地址', '请输入详细信息'],
    ])
    // An attribute without a value reads as an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(app.screen.get('input[name=region]').attributes('readonly')).toBeDefined()
  })

  it('sends the seven fields in order, the town empty, the region as chosen; "1" closes and reloads the history', async () => {
    const bodies = record(INSERT, () => HttpResponse.json(1))
    const app = await newAddressScreen()
    await app.chooseRegion(['广东省', '深圳市', '南山区'])
    expect(app.screen.get<HTMLInputElement>('input[name=region]').element.value).toBe('广东省深圳市南山区')
    // The quotes and the backslash in the address check that the body is escaped properly.
    await fill(app.screen, { name: '深圳某公司', mobile: '0755-26345678', address: '科技园"一"路\\1号' })
    await app.confirm()
    await answered(bodies)

    // Compared as text because the order of the keys counts, which a comparison of parsed objects
    // would ignore. The picker gives three names, so townName stays empty.
    expect(bodies).toEqual([
      JSON.stringify({
        provinceName: '广东省',
        cityName: '深圳市',
        districtName: '南山区',
        townName: '',
        name: '深圳某公司',
        mobile: '0755-26345678',
        address: '科技园"一"路\\1号',
      }),
    ])
    expect([app.closed(), app.refreshes]).toEqual([true, [true]])
  })

  // A blank mobile is not refused: the number check below applies to what was typed. The answer
  // here is the plain text 1, which counts as success just like the JSON number.
  it('an empty form is sent as it stands', async () => {
    const bodies = record(INSERT, () => HttpResponse.text('1'))
    const app = await newAddressScreen()
    await app.confirm()
    await answered(bodies)
    expect(bodies).toEqual([
      '{"provinceName":"","cityName":"","districtName":"","townName":"","name":"","mobile":"","address":""}',
    ])
    expect(app.closed()).toBe(true)
  })

  // Accepted are an eleven-digit mobile number, a landline with area code and hyphen, and one
  // without the hyphen but with an extension after 转.
  it.each(['13800000000', '021-62345678', '02162345678转801'])(
    'sends the contact number %s',
    async (mobile) => {
      const bodies = record(INSERT, () => HttpResponse.json(1))
      const app = await newAddressScreen()
      await fill(app.screen, { mobile })
      await app.confirm()
      await answered(bodies)
      expect(JSON.parse(bodies[0] ?? '{}')).toMatchObject({ mobile })
    },
  )

  // Refused are a landline without its area code, one with a space in place of the hyphen, and a
  // mobile number of ten digits.
  it.each(['62345678', '021 62345678', '1380000000'])(
    'refuses the contact number %j with a toast and sends nothing',
    async (mobile) => {
      // The answer is registered although no request is expected, so that one sent by mistake
      // would show up in bodies.
      const bodies = record(INSERT, () => HttpResponse.json(1))
      const app = await newAddressScreen()
      await fill(app.screen, { name: '张三', mobile })
      await app.confirm()
      await flushPromises()
      expect([app.toastText(), bodies, app.closed()]).toEqual(['联系方式输入不正确！', [], false])
      expect(app.screen.get<HTMLInputElement>('input[name=mobile]').element.value).toBe(mobile)
    },
  )

  it.each(failedWrites('新增失败！'))(
    'on $answered the screen stays with what was typed, the toast reads "$shown" and the alerts $alerts',
    async ({ answer, shown, alerts }) => {
      const bodies = record(INSERT, answer)
      const app = await newAddressScreen()
      await fill(app.screen, { name: '张三' })
      await app.confirm()
      await answered(bodies)
      // The empty refreshes matter as much as the open screen: after a failed insert the history
      // has nothing new to load.
      expect([app.toastText(), app.closed(), app.refreshes, dialogState.queue.map((d) => d.message)]).toEqual(
        [shown, false, [], alerts],
      )
      expect(app.screen.get<HTMLInputElement>('input[name=name]').element.value).toBe('张三')
    },
  )

  it('a second tap while the first add is under way sends nothing', async () => {
    const held = heldAnswer(() => HttpResponse.json(1))
    const bodies = record(INSERT, held.answer)
    const app = await newAddressScreen()
    await app.confirm()
    // The first request must have reached the server before the second tap, otherwise the test
    // would not cover an add under way.
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await app.confirm()
    held.release()
    await answered(bodies)
    await flushPromises()
    // One body and one refresh show that the second tap neither sent nor announced anything.
    expect([bodies.length, app.refreshes]).toEqual([1, [true]])
  })
})
