import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { findWindow, goBack, openWindow } from '@/platform/windows'
import type { VipRecord } from '@/api/records'
import { DOUBLE_TAP_MS } from '@/util/submitGuard'

const server = useMockServer()

type Level = 'qianhu' | 'wanhu'
type Answer = () => Response

const SCREENS = {
  qianhu: { id: 'shenqingqianhu', screen: 'wode/shenqingqianhu', applyType: '2', title: '申请千户' },
  wanhu: { id: 'shenqingwanhu', screen: 'wode/shenqingwanhu', applyType: '3', title: '申请万户' },
} as const

function stored(overrides: Partial<VipRecord> = {}): VipRecord {
  return {
    apply_type: '2',
    province_name: '广东省',
    city_name: '深圳市',
    district_name: '南山区',
    apply_area: null,
    apply_name: '张三',
    apply_mobile: '13800138000',
    apply_status: null,
    ...overrides,
  }
}

const list = (records: readonly VipRecord[]) => () => HttpResponse.json([...records])

/** Answers both endpoints and keeps the bodies sent to each. */
function answerServer(vipInfo: Answer, applyVip: Answer = () => HttpResponse.json(1)) {
  const sent = { vipInfo: [] as string[], applyVip: [] as string[] }
  server.use(
    http.post(`${BASE}IUser/getVipInfo.do`, async ({ request }) => {
      sent.vipInfo.push(await request.text())
      return vipInfo()
    }),
    http.post(`${BASE}IUser/applyVip.do`, async ({ request }) => {
      sent.applyVip.push(await request.text())
      return applyVip()
    }),
  )
  return sent
}

async function settled(): Promise<void> {
  await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
  await flushPromises()
}

async function applicationScreen(level: Level, vipInfo: Answer, applyVip?: Answer) {
  const sent = answerServer(vipInfo, applyVip)
  const app = await mountApp()
  const { id, screen } = SCREENS[level]
  openWindow({ id, screen }, app.launch)
  await until(() => !!app.frame(id)?.querySelector('.van-nav-bar'), 'the application screen')
  await vi.waitFor(() => expect(sent.vipInfo).toHaveLength(1))
  await settled()
  const frame = app.frame(id)!
  const input = (name: string) => frame.querySelector<HTMLInputElement>(`input[name=${name}]`)!
  const button = () => frame.querySelector<HTMLButtonElement>('[data-action=apply]')!
  return {
    ...app,
    sent,
    frame,
    title: () => frame.querySelector('.van-nav-bar__title')?.textContent?.trim(),
    values: () => ['applyArea', 'applyName', 'applyMobile'].map((name) => input(name).value),
    disabled: () => ['applyArea', 'applyName', 'applyMobile'].map((name) => input(name).disabled),
    button: () => [button().textContent?.trim(), button().disabled],
    type(name: 'applyName' | 'applyMobile', text: string) {
      input(name).value = text
      input(name).dispatchEvent(new Event('input'))
    },
    async pickRegion(...names: string[]) {
      input('applyArea').click()
      await vi.waitFor(() =>
        expect(frame.querySelectorAll('.van-picker-column__item').length).toBeGreaterThan(0),
      )
      for (const [at, name] of names.entries()) {
        const column = frame.querySelectorAll('.van-picker-column')[at]!
        const option = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
          (item) => item.textContent?.trim() === name,
        )
        option!.click()
        await flushPromises()
      }
      frame.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await flushPromises()
    },
    async tapApply() {
      button().click()
      await settled()
    },
  }
}

const OPEN = [false, false, false]
const LOCKED = [true, true, true]
const STORED_VALUES = ['广东省 深圳市 南山区', '张三', '13800138000']

describe('opening an application screen', () => {
  it.each([
    { level: 'qianhu', status: null, button: '确认申请', disabled: OPEN },
    { level: 'qianhu', status: '申请中', button: '申请中', disabled: LOCKED },
    { level: 'qianhu', status: '申请通过', button: '确认申请', disabled: OPEN },
    { level: 'wanhu', status: null, button: '确认申请', disabled: OPEN },
    { level: 'wanhu', status: '申请中', button: '申请中', disabled: LOCKED },
    { level: 'wanhu', status: '申请通过', button: '申请通过', disabled: LOCKED },
  ] as const)(
    '$level with stored application $status shows "$button", fields disabled: $disabled.0',
    async ({ level, status, button, disabled }) => {
      // No status stands for no stored application at all: an empty list.
      const records = status ? [stored({ apply_status: status })] : []
      const app = await applicationScreen(level, list(records))
      expect(app.title()).toBe(SCREENS[level].title)
      expect(app.sent.vipInfo).toEqual([`applyType=${SCREENS[level].applyType}`])
      expect(app.values()).toEqual(status ? STORED_VALUES : ['', '', ''])
      expect(app.disabled()).toEqual(disabled)
      expect(app.button()).toEqual([button, disabled[0]])
    },
  )

  it('leaves fields the stored record lacks as they are, and counts an absent name as empty', async () => {
    const record = stored({ district_name: null, apply_name: '', apply_status: '申请通过' })
    const app = await applicationScreen('qianhu', list([record]))
    expect(app.values()).toEqual(['广东省 深圳市 ', '', '13800138000'])
  })

  it.each([
    ['no answer', () => HttpResponse.error(), '访问超时，请重试！'],
    ['an error status', () => new HttpResponse('boom', { status: 500 }), '请重试！'],
    ['an answer that does not parse', () => new HttpResponse('<html>', { status: 200 }), ''],
  ])('on %s shows "%s" and an empty, open form', async (_, answer, message) => {
    const app = await applicationScreen('wanhu', answer)
    expect(app.toastText()).toBe(message)
    expect(app.values()).toEqual(['', '', ''])
    expect(app.button()).toEqual(['确认申请', false])
  })

  it('offers no region picker and sends nothing once locked', async () => {
    const app = await applicationScreen('qianhu', list([stored({ apply_status: '申请中' })]))
    app.frame.querySelector('input[name=applyArea]')!.closest<HTMLElement>('.van-field')!.click()
    await flushPromises()
    expect(app.frame.querySelectorAll('.van-picker-column')).toHaveLength(0)
    await app.tapApply()
    expect(app.sent.applyVip).toEqual([])
  })
})

describe('region picker', () => {
  it('opens from the region field by Enter as by a tap, the field being the one control of its row', async () => {
    const app = await applicationScreen('qianhu', list([]))
    const area = app.frame.querySelector<HTMLInputElement>('input[name=applyArea]')!
    expect(area.closest('.van-field')!.hasAttribute('role')).toBe(false)
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await vi.waitFor(() => expect(app.frame.querySelectorAll('.van-picker-column')).toHaveLength(3))
  })

  it('closes on the back key, leaving the screen open and the region unchosen', async () => {
    const app = await applicationScreen('wanhu', list([]))
    app.frame.querySelector('input[name=applyArea]')!.closest<HTMLElement>('.van-field')!.click()
    await vi.waitFor(() => expect(app.frame.querySelectorAll('.van-picker-column')).toHaveLength(2))
    const popup = app.frame.querySelector<HTMLElement>('.van-popup')!
    goBack()
    await vi.waitFor(() => expect(popup.style.display).toBe('none'))
    expect(findWindow('shenqingwanhu')?.closed).toBe(false)
    expect(app.values()).toEqual(['', '', ''])
    goBack()
    expect(findWindow('shenqingwanhu')).toBeNull()
  })
})

describe('确认申请', () => {
  it.each([
    { record: [], name: '张三', mobile: '13800138000', message: '请选择意向加盟区域' },
    // A stored record without any region name must not pass for a chosen region.
    {
      record: [stored({ province_name: null, city_name: '', district_name: null })],
      name: '张三',
      mobile: '13800138000',
      message: '请选择意向加盟区域',
    },
    { record: [stored({ apply_name: null })], name: '', mobile: '1380013800', message: '请输入你的姓名' },
    { record: [stored({ apply_mobile: null })], name: '张三', mobile: '', message: '请输入你的联系方式' },
    { record: [stored()], name: '张三', mobile: '1380013800', message: '请输入有效的手机号' },
    { record: [stored()], name: '张三', mobile: '12800138000', message: '请输入有效的手机号' },
  ])('shows "$message" first and sends nothing', async ({ record, name, mobile, message }) => {
    const app = await applicationScreen('qianhu', list(record))
    app.type('applyName', name)
    app.type('applyMobile', mobile)
    await app.tapApply()
    expect(app.toastText()).toBe(message)
    expect(app.sent.applyVip).toEqual([])
  })

  it.each([
    {
      level: 'qianhu',
      records: [],
      region: ['广东省', '深圳市', '南山区'],
      answer: () => HttpResponse.text('1'),
      body: {
        applyType: '2',
        provinceName: '广东省',
        cityName: '深圳市',
        districtName: '南山区',
        applyArea: '广东省 深圳市 南山区',
      },
    },
    {
      level: 'wanhu',
      records: [],
      region: ['浙江省', '杭州市'],
      answer: () => HttpResponse.json(1),
      body: {
        applyType: '3',
        provinceName: '浙江省',
        cityName: '杭州市',
        districtName: '',
        applyArea: '浙江省 杭州市',
      },
    },
    {
      // A new choice sets the whole region: the stored district (of 深圳市) must not stay.
      level: 'wanhu',
      records: [stored({ apply_status: null })],
      region: ['浙江省', '杭州市'],
      answer: () => HttpResponse.text('1'),
      body: {
        applyType: '3',
        provinceName: '浙江省',
        cityName: '杭州市',
        districtName: '',
        applyArea: '浙江省 杭州市',
      },
    },
  ] as const)(
    '$level sends the seven fields in order ($body.applyArea), then shows 申请成功 and locks as 申请中',
    async ({ level, records, region, answer, body }) => {
      const app = await applicationScreen(level, list(records), answer)
      await app.pickRegion(...region)
      app.type('applyName', '李四')
      app.type('applyMobile', '13900139000')
      await app.tapApply()

      expect(app.sent.applyVip).toHaveLength(1)
      const fields = [...new URLSearchParams(app.sent.applyVip[0]).entries()]
      expect(fields).toEqual([...Object.entries(body), ['applyName', '李四'], ['applyMobile', '13900139000']])
      expect(app.toastText()).toBe('申请成功')
      expect(app.button()).toEqual(['申请中', true])
      expect(app.disabled()).toEqual(LOCKED)

      await app.tapApply()
      expect(app.sent.applyVip).toHaveLength(1)
    },
  )

  it.each([
    ['another code', () => HttpResponse.text('0'), '未知错误'],
    ['no answer', () => HttpResponse.error(), '访问超时，请重试！'],
    ['an error status', () => new HttpResponse('boom', { status: 500 }), '请重试！'],
  ])('on %s shows "%s" and keeps the form open for another try', async (_, answer, message) => {
    const app = await applicationScreen('qianhu', list([stored({ apply_status: '申请通过' })]), answer)
    await app.tapApply()
    expect(app.toastText()).toBe(message)
    expect(app.button()).toEqual(['确认申请', false])
    expect(app.disabled()).toEqual(OPEN)
    // Another try, once past a double tap's reach.
    await sleep(DOUBLE_TAP_MS)
    await app.tapApply()
    expect(app.sent.applyVip).toHaveLength(2)
  })
})
