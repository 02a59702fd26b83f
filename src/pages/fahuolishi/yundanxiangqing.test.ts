/*
 * Opens the waybill detail screen with a hand-made orderInfo and reads back what it draws. The
 * data is an array whose position gives the meaning: the order row first, loading and unloading
 * places at indexes 2 and 3, the logistics record at 4 and the evaluations at 5. Several records
 * share keys, so the tests also fix which record wins. A second group taps the phone button with a
 * replaced runtime that records the dialled link, answering the confirmation through the shared
 * dialog queue.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { resetRuntime, setRuntimeForTesting, WebRuntime } from '@/platform/runtime'
import { mountApp, until } from '@/test/mountApp'
import { findWindow, openWindow } from '@/platform/windows'
import { timeFormat } from '@/util/dates'
import { BASE } from '@/test/server'

const CREATED = 1546300805000
const EVALUATED = 1546387200000

/**
 * Shares number, mobile, car_type and user_name with the logistics record, under different values,
 * so the value on screen tells which record it came from.
 */
const ROW = {
  order_id: 1010,
  create_time: CREATED,
  price: '420.00',
  weight: 3,
  volume: null,
  number: '12',
  cargoTypeName: '日用品',
  car_classify_name: '厢式车',
  warn_money: '0',
  order_status: 9,
  mobile: '13900000000',
  car_type: '4.2米',
  user_name: '行程单',
}
/**
 * Its create_time of 1 must not reach the screen: place values are shown under a start_ prefix, so
 * the order's own create_time stays in place.
 */
const LOADING = {
  province_name: '山东省',
  city_name: '济南市',
  name: '王五',
  mobile: '13800000011',
  address: '历下区泉城路 1 号',
  longitude: 117.0,
  latitude: 36.67,
  create_time: 1,
}
const UNLOADING = {
  province_name: '北京市',
  city_name: '北京市',
  name: '赵六',
  mobile: '13800000012',
  address: '朝阳区建国路 2 号',
}
/**
 * An object of its own, where the places and evaluations are wrapped in lists. The empty number
 * must not replace the 12 of the order row.
 */
const LOGISTICS = {
  user_id: '李师傅',
  siji_user_name: '李四',
  mobile: '13900000001',
  car_type: '6.8米高栏',
  car_length: '6.8米',
  car_num: '鲁A88888',
  number: '',
  user_name: '车主',
  credit_score: 4,
}
/**
 * This create_time appears as pingjia_create_time, apart from the order's.
 */
const EVALUATION = {
  create_time: EVALUATED,
  evaluate_score: 3,
  user_name: '张三',
  evaluate_text: '准时送达',
}

/**
 * Takes unknown so that null and shortened arrays can be passed in. The frame is looked up once,
 * after the detail has been drawn, and the readers below all work on it.
 */
async function detailScreen(orderInfo: unknown) {
  const app = await mountApp()
  const win = openWindow(
    { id: 'fahuolishi/yundanxiangqing', screen: 'fahuolishi/yundanxiangqing', extras: { orderInfo } },
    app.launch,
  )
  await until(() => !!app.frame(win.id)?.querySelector('.detail'), 'the waybill detail')
  const frame = app.frame(win.id)!
  // Gives an empty string for a field that is drawn but blank, and undefined for one that is not
  // drawn at all.
  const field = (name: string) => frame.querySelector(`[data-field="${name}"]`)?.textContent?.trim()
  const stars = (row: string) => {
    const icons = [...frame.querySelectorAll(`[data-row="${row}"] .van-icon`)]
    // The class is compared as a whole, so a longer name such as van-icon-star-o counts as hollow.
    return icons.map((icon) => (icon.classList.contains('van-icon-star') ? '★' : '☆')).join('')
  }
  return {
    ...app,
    win,
    frame,
    field,
    stars,
    tags: () => [...frame.querySelectorAll('[data-tag]')].map((tag) => tag.textContent?.trim()),
  }
}

describe('waybill detail', () => {
  it('fills from the order row, both places under their prefixes, the owner, then the evaluation', async () => {
    const app = await detailScreen([ROW, [], [LOADING], [UNLOADING], LOGISTICS, [EVALUATION]])
    expect(app.frame.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('运单详情')
    // Collects every field on the screen, so one that is missing or unexpected fails the
    // comparison as surely as a wrong value.
    const shown = Object.fromEntries(
      [...app.frame.querySelectorAll('[data-field]')].map((el) => [
        el.getAttribute('data-field'),
        el.textContent?.trim(),
      ]),
    )
    expect(shown).toEqual({
      order_id: '1010',
      create_time: timeFormat(CREATED),
      start_city_name: '济南市',
      start_province_name: '山东省',
      car_classify_name: '厢式车',
      price: '￥420.00',
      end_city_name: '北京市',
      end_province_name: '北京市',
      start_name: '王五',
      start_mobile: '13800000011',
      start_address: '历下区泉城路 1 号',
      end_name: '赵六',
      end_mobile: '13800000012',
      end_address: '朝阳区建国路 2 号',
      siji_user_name: '李四',
      // The logistics record comes after the order row, and its type wins.
      car_type: '6.8米高栏',
      car_length: '6.8米',
      car_num: '鲁A88888',
      cargoTypeName: '日用品',
      delivery_volume: '',
      delivery_weight: '3吨',
      pack_type_name: '',
      loading_time: '',
      remarks: '',
      // The evaluation comes last: its evaluator's name wins over the others'.
      user_name: '张三',
      pingjia_create_time: timeFormat(EVALUATED),
      evaluate_text: '准时送达',
    })
    // A null volume and an empty piece count fill nothing; the row's pieces stay.
    expect(app.tags()).toEqual(['3吨', '12件'])
    // A score of 3 fills three of five stars, and a credit score of 4 fills four.
    expect([app.stars('evaluation'), app.stars('credit')]).toEqual(['★★★☆☆', '★★★★☆'])
    expect(app.frame.querySelector('[data-row=evaluation] [role=img]')?.getAttribute('aria-label')).toBe(
      '服务星级3/5',
    )
  })

  // A numeric string counts like the number, while null and text that is no number draw five
  // hollow stars.
  it.each([
    [5, '★★★★★'],
    ['3', '★★★☆☆'],
    [0, '☆☆☆☆☆'],
    [null, '☆☆☆☆☆'],
    ['x', '☆☆☆☆☆'],
  ])('draws the evaluation score %j as %s', async (score, drawn) => {
    const app = await detailScreen([ROW, [], [], [], {}, [{ ...EVALUATION, evaluate_score: score }]])
    expect(app.stars('evaluation')).toBe(drawn)
  })

  it.each([
    ['five elements', [ROW, [], [], [], {}]],
    ['an order row only', [ROW]],
    ['null', null],
  ])('leaves what a detail of %s lacks empty, with empty stars and no owner rating', async (_, detail) => {
    const app = await detailScreen(detail)
    // Comparing with an empty string also proves that the elements are still drawn, since a
    // missing one would give undefined.
    for (const name of [
      'start_city_name',
      'end_name',
      'siji_user_name',
      'evaluate_text',
      'pingjia_create_time',
    ])
      expect(app.field(name)).toBe('')
    expect(app.field('order_id')).toBe(detail ? '1010' : '')
    expect(app.stars('evaluation')).toBe('☆☆☆☆☆')
    // The two ratings differ here: without an evaluation its stars stay, hollow, but without a
    // credit score the whole row is absent.
    expect(app.frame.querySelector('[data-row=credit]')).toBeNull()
  })

  it("shows the cargo's packing, loading time, remarks and photos", async () => {
    const app = await detailScreen([
      {
        ...ROW,
        pack_type_name: '纸箱',
        start_date: '2026-12-21',
        start_time: '08:00:00',
        end_time: '10:00:00',
        remarks: '易碎，请勿倒置',
        pic_urls: ['upload/a.jpg', '', 7, 'upload/b.png'],
      },
    ])
    // The seconds are cut from both times, so 08:00:00 and 10:00:00 become 08:00-10:00 after the
    // day.
    expect(['pack_type_name', 'loading_time', 'remarks'].map(app.field)).toEqual([
      '纸箱',
      '2026-12-21 08:00-10:00',
      '易碎，请勿倒置',
    ])
    // Entries that are no path are left out; the others load from the server's address.
    const photos = [
      ...app.frame.querySelectorAll<HTMLImageElement>('.detail__photos img:not([src^="data:"])'),
    ]
    expect(photos.map((img) => img.getAttribute('src'))).toEqual([
      `${BASE}upload/a.jpg`,
      `${BASE}upload/b.png`,
    ])
    expect(app.frame.querySelector('.detail__photos')?.getAttribute('aria-label')).toBe('货物照片')
  })

  // Each part is added only when there is one: day, then start, then end. With all three blank the
  // field is empty.
  it.each([
    ['a day and a slot', '2026-12-21', '14:00:00', '16:00:00', '2026-12-21 14:00-16:00'],
    ['a day and a start', '2026-12-21', '14:00:00', '', '2026-12-21 14:00'],
    ['a day alone', '2026-12-21', '', '', '2026-12-21'],
    ['no loading time (a shared load without one)', '', '', '', ''],
  ])('shows the loading time of %s as %j', async (_case, start_date, start_time, end_time, shown) => {
    const app = await detailScreen([{ ...ROW, start_date, start_time, end_time }])
    expect(app.field('loading_time')).toBe(shown)
  })

  it('shows no photo row for an order without photos', async () => {
    const app = await detailScreen([{ ...ROW, pic_urls: [] }])
    expect(app.frame.querySelector('.detail__photos')).toBeNull()
  })

  it('shows the server values as text', async () => {
    const app = await detailScreen([{ order_id: '<b>1</b>' }, [], [{ name: '<img src=x>' }], [], {}])
    expect(app.field('order_id')).toBe('<b>1</b>')
    expect(app.field('start_name')).toBe('<img src=x>')
    // Had the values been parsed as markup, a b or img element would now sit inside a field.
    expect(app.frame.querySelector('[data-field] b, [data-field] img')).toBeNull()
  })

  it('closes with the back arrow', async () => {
    const app = await detailScreen([ROW])
    app.frame.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    // Read straight after the click with no wait between, so the window has to close within the
    // click itself.
    expect([app.win.closed, findWindow('fahuolishi/yundanxiangqing')]).toEqual([true, null])
  })
})

describe("the driver's phone button", () => {
  // The tests below replace the runtime, which is shared, so it is put back after each of them.
  afterEach(() => resetRuntime())

  async function tapCall(app: Awaited<ReturnType<typeof detailScreen>>) {
    app.frame.querySelector<HTMLElement>('[aria-label="拨打车主电话"]')!.click()
    await flushPromises()
  }
  const dialogs = () => dialogState.queue.map((d) => [d.title, d.message, ...d.buttons])
  // Settles the front dialog with the index of the named button: 拨打 is 0 and 取消 is 1. The text
  // must match exactly, as a name not found would settle with -1.
  async function answer(button: string) {
    await until(() => dialogState.queue.length > 0, 'a dialog')
    const dialog = dialogState.queue[0]!
    dialog.settle(dialog.buttons.indexOf(button), '')
    await flushPromises()
  }

  // The order row carries a different number, so the one in the question shows that the logistics
  // record takes precedence.
  it("asks to call the owner's number, the logistics record's over the order row's, and dials only on 拨打", async () => {
    const followTel = vi.fn((_href: string) => {})
    setRuntimeForTesting(new WebRuntime({ followTel }))
    const app = await detailScreen([ROW, [], [LOADING], [UNLOADING], LOGISTICS, [EVALUATION]])
    await tapCall(app)
    expect(dialogs()).toEqual([['提示', '是否拨打13900000001?', '拨打', '取消']])
    await answer('取消')
    expect(followTel).not.toHaveBeenCalled()

    // Tapped again after the refusal; the single call expected below therefore covers both rounds.
    await tapCall(app)
    await answer('拨打')
    expect(followTel).toHaveBeenCalledExactlyOnceWith('tel:13900000001')
  })

  it("without the owner's number says so and dials nothing", async () => {
    const followTel = vi.fn((_href: string) => {})
    setRuntimeForTesting(new WebRuntime({ followTel }))
    // Both sources are blanked, one with an empty string and one with null, since a number left in
    // the order row could still be used.
    const app = await detailScreen([{ ...ROW, mobile: '' }, [], [], [], { ...LOGISTICS, mobile: null }])
    await tapCall(app)
    // The notice comes as a toast, so no confirmation is queued.
    expect([dialogState.toast.message, dialogs(), followTel.mock.calls]).toEqual(['暂无车主电话', [], []])
  })
})
