/*
 * Places whole orders through the app's screens and holds what the shipper saw against what the
 * server was sent. Addresses are filled by search, the expected fee is worked out here a second
 * time from the distance on display or in the route's answer, and the save is caught on the
 * network to compare its fields with the screen. Waits for a response are set up before the tap or
 * key that causes it and awaited after it. The last group runs one journey twice, with the
 * additions on and then off, and compares requests, order and stored keys.
 */
import type { Locator, Page, Response } from '@playwright/test'
import { dialog, expect, expectAccessible, logIn, tab, test, windowOf } from './support/fixtures'
import { HANGZHOU, openService, pickOption, searchAddress } from './support/orderSteps'

// People's Square, Shanghai, as the browser reports it.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

const home = (page: Page) => windowOf(page, 'index2')
const group = (page: Page) => windowOf(page, 'index_second')
/**
 * Window id of the completion form, which the dedicated vehicle and the return trip go through
 * before saving. The dedicated line and the shared load carry the cargo rows themselves and save
 * directly.
 */
const COMPLETION = 'index/wanshanxinxi/wanshanxinxi'

/** The order save as the sandbox got it, and its answer. */
interface Saved {
  /**
   * The body is a list of parts told apart by position: the start places at 0, the end places at 2
   * and the order at 3, each a list whose first entry is read.
   */
  body: unknown[]
  order: Record<string, string>
  /**
   * In these tests orderStatus 0 is followed by the payment screen, while 1 comes with payment on
   * arrival and leads straight to the waybill library.
   */
  answer: { orderId: string; orderStatus: number; sumDeal: string }
}

/** Waits for the next order save; call before the tap that saves. */
function nextSave(page: Page): () => Promise<Saved> {
  // Listening begins when nextSave is called, not when the function it returns is. That is why the
  // promise is kept here without an await: the tap has to happen in between, and a save answered
  // before the listener existed would be missed.
  const response = page.waitForResponse(
    (r) => r.url().includes('/POrderController/insertPorder.do') && r.request().method() === 'POST',
  )
  return async () => {
    const done: Response = await response
    // Checked before the answer is parsed, so a refused save fails on its status and not on some
    // field further on.
    expect(done.status()).toBe(200)
    const body = done.request().postDataJSON() as unknown[]
    return {
      body,
      order: (body[3] as Array<Record<string, string>>)[0]!,
      answer: (await done.json()) as Saved['answer'],
    }
  }
}

/**
 * Logs in, opens the service's form and fills both addresses by search: 张三 at `from`, 李四 at
 * `to` (its region chosen first, when given). Answers the form.
 */
async function startRoute(
  page: Page,
  label: string,
  formId: string,
  from: string,
  to: string,
  region?: string[],
) {
  await logIn(page)
  const form = await openService(page, label, formId)
  await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), from, [
    '张三',
    '13800000000',
  ])
  // The region is left out for trips inside the city, such as 人民广场 to 陆家嘴, and given as HANGZHOU
  // for 杭州东站.
  await searchAddress(
    page,
    form.getByRole('button', { name: '请选择目的地信息' }),
    to,
    ['李四', '13900000000'],
    region,
  )
  return form
}

/** Fills the cargo rows of the completion form or of a form that carries them. */
async function fillCargo(
  page: Page,
  form: Locator,
  cargo: { weight: string; volume: string; number: string },
) {
  await pickOption(page, form.locator('[data-row=cargoType]'), '货物类型', '食品饮料')
  // The row showing the choice means the first picker has handed its value back, before the next
  // one is opened over the same form.
  await expect(form.locator('[data-row=cargoType]')).toContainText('食品饮料')
  await pickOption(page, form.locator('[data-row=packType]'), '包装类型', '纸箱')
  await form.locator('input[name=weight]').fill(cargo.weight)
  await form.locator('input[name=volume]').fill(cargo.volume)
  await form.locator('input[name=number]').fill(cargo.number)
  // 两者都有 asks for both requests, which the saved order carries as "1,2".
  await pickOption(page, form.locator('[data-row=goodsRequest]'), '送货要求', '两者都有')
}

/** The system fee of the first vehicle type for a distance shown as "12.34公里". */
function dedicatedFee(distance: string): string {
  // Rounding gives a whole number again after the floating-point product: 1.15 times 100 comes out
  // as 114.99999999999999 and has to count as 115.
  const hundredths = Math.round(Number(distance.replace('公里', '')) * 100)
  // The sandbox's first type: 80 yuan for the first 10 km, 3.5 yuan for each beyond; counted in
  // hundredths of a kilometre and whole fen, half a fen rounded up.
  const fen = hundredths > 1000 ? Math.round(((hundredths - 1000) * 35) / 10) + 8000 : 8000
  // For 12.34公里 there are 234 hundredths beyond the first 1000; 234 × 35 / 10 is 819 fen, and with
  // the 8000 of the start price that makes "88.19". Up to and including 10.00公里 the result is
  // "80.00".
  return (fen / 100).toFixed(2)
}

/** The day `days` after today in the browser, as the loading-time picker labels it and the order carries it. */
async function dayAhead(page: Page, days: number) {
  // Counted in the page, because the picker builds its days from the browser's clock, whose time
  // zone may differ from that of the test process.
  return page.evaluate((ahead) => {
    const day = new Date()
    // setDate carries over the end of a month: 30 January plus 3 days becomes 2 February.
    day.setDate(day.getDate() + ahead)
    const pad = (n: number) => String(n).padStart(2, '0')
    // The two spellings differ on purpose: the picker's label has no leading zeros, as in 2.2,
    // while the order's date pads month and day to two digits.
    return {
      label: `${day.getMonth() + 1}.${day.getDate()}`,
      date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    }
  }, days)
}

/** Chooses a day and a slot in the open loading-time picker and confirms them. */
async function pickSlot(page: Page, day: string, slot: string) {
  const picker = page.getByRole('dialog', { name: '选择装货时间' })
  await expect(picker).toBeVisible()
  // The role lookup matches the name as a substring, so the day's radio may carry more text than
  // the bare label.
  await picker.getByRole('radiogroup', { name: '装货日期' }).getByRole('radio', { name: day }).click()
  await picker.getByRole('radio', { name: slot }).click()
  // No element may still be entering when the scan runs, since colours taken in the middle of a
  // fade would count as poor contrast.
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  await expectAccessible(page)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
}

test.describe('placing an order', () => {
  test('a dedicated vehicle from the Home tab: both addresses by search, the fee, the completion form, paid through the cashier, then found by search', async ({
    page,
  }) => {
    await logIn(page)
    const form = await openService(page, '专车', 'zhuanche/zhuanche')
    await expect(form.getByTestId('vehicle-name')).toHaveText('小面包车(长1.8米)')
    await expectAccessible(page)

    await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), '上海站', [
      '张三',
      '13800000000',
    ])
    await expect(form.locator('[data-row=start] .address-row__contact')).toHaveText('张三  13800000000')
    await searchAddress(
      page,
      form.getByRole('button', { name: '请选择目的地信息' }),
      '杭州东站',
      ['李四', '13900000000'],
      HANGZHOU,
    )
    const distance = form.getByTestId('system-distance')
    // This retries until a real distance stands there. The textContent below reads once and would
    // otherwise take whatever the form showed at that moment.
    await expect(distance).toHaveText(/^\d+\.\d{2}公里$/)
    // The fee is derived from the distance on the form and not written down as a constant, so the
    // test holds when the map service returns a slightly different route. The bound of 500 is
    // passed from 130 km on: 80 + 120 × 3.5 = 500.
    const fee = dedicatedFee((await distance.textContent())!)
    // Shanghai to Hangzhou is well past the start distance, so the rate per kilometre shows.
    expect(Number(fee)).toBeGreaterThan(500)
    await expect(form.getByTestId('amount')).toHaveText(`￥${fee}`)
    // The system price is in force from the start, so the total and the system card show the same
    // figure.
    await expect(form.getByTestId('system-fee')).toHaveText(`￥${fee}`)
    await expectAccessible(page)

    await form.getByRole('button', { name: '马上用车' }).click()
    const completion = windowOf(page, COMPLETION)
    await expect(completion.getByText('完善信息')).toBeVisible()
    await expect(completion.getByTestId('sumDeal')).toHaveText(`￥${fee}`)
    await expectAccessible(page)
    await fillCargo(page, completion, { weight: '0.8', volume: '2.5', number: '12' })
    // One of the three measures is filled, to see how the empty ones are saved.
    await completion.locator('input[aria-label="长(cm)"]').fill('120')

    const saved = nextSave(page)
    await completion.getByRole('button', { name: '提交订单' }).click()
    const { order, answer } = await saved()
    // The measures are joined with asterisks and empty ones keep their place, so a length of 120
    // alone is saved as "120**". payType is "2" although no way of paying was tapped on this
    // journey.
    expect(order).toMatchObject({
      carClassify: '1',
      cargoTypeName: '食品饮料',
      packTypeName: '纸箱',
      weight: '0.8',
      volume: '2.5',
      number: '12',
      goodsRequest: '1,2',
      goodsSpec: '120**',
      sumDeal: fee,
      payType: '2',
    })
    expect(answer.orderStatus).toBe(0)

    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await expect(payment).toContainText(fee)
    await expectAccessible(page)
    await payment.getByRole('button', { name: '付款' }).click()
    const cashier = page.getByTestId('cashier')
    await expect(cashier).toContainText(`￥${fee}`)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(dialog(page)).toContainText('支付成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    // The payment window closes itself once the payment is confirmed, so going back does not lead
    // to an order that is already paid.
    await expect(payment).toHaveCount(0)

    await tab(page, 'index2').click()
    const search = home(page).getByPlaceholder('请输入运单号')
    await search.fill(answer.orderId)
    // Set up before Enter is pressed, for the same reason as in nextSave.
    const found = page.waitForResponse((r) => r.url().includes('/POrderController/getOrderByOrderId.do'))
    await search.press('Enter')
    const listed = (await (await found).json()) as Array<{ orderId: string; order_status_name: string }>
    // Paid: published and waiting for a driver.
    expect(listed.map((o) => [o.orderId, o.order_status_name])).toEqual([[answer.orderId, '待抢单']])
    await expect(windowOf(page, 'index/yundankuliebiao')).toBeVisible()
    await expectAccessible(page)
  })

  test('a dedicated line paid on arrival, loaded in a chosen slot: saved as published, and the waybill library tab shows', async ({
    page,
  }) => {
    const form = await startRoute(page, '专线', 'zhuanxian/zhuanxian', '人民广场', '陆家嘴')
    // The waiting sign gone means the route is in, and the cargo rows are filled on a form that
    // has stopped loading.
    await expect(page.getByTestId('waiting')).toHaveCount(0)
    await fillCargo(page, form, { weight: '3', volume: '6', number: '20' })
    const day = await dayAhead(page, 1)
    await form.locator('[data-row=loadingTime]').click()
    await pickSlot(page, day.label, '14:00-16:00')
    // A slot is kept by the time it starts: 14:00-16:00 becomes 14:00:00 on the chosen day.
    await expect(form.locator('[data-row=loadingTime]')).toContainText(`${day.date} 14:00:00`)
    await form.locator('[data-pay="1"]').click()
    await expectAccessible(page)

    const saved = nextSave(page)
    await form.locator('[data-action=submit]').click()
    const { order, answer } = await saved()
    // The loading time shown as one text is saved in two fields, date and time apart, and the
    // tapped data-pay value arrives as payType.
    expect(order).toMatchObject({
      carClassify: '4',
      payType: '1',
      startDate: day.date,
      startTime: '14:00:00',
    })
    expect(answer.orderStatus).toBe(1)
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    await expect(tab(page, 'yundanku')).toHaveAttribute('aria-selected', 'true')
    // A count of zero passes at once if nothing is there yet, so it is checked after the library
    // has opened, when the step that follows the save is already decided.
    await expect(windowOf(page, 'index/wanshanxinxi/fukuan')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a shared load priced by weight on each keystroke, a minus sign refused in every measure, paid through the cashier', async ({
    page,
  }) => {
    await logIn(page)
    const form = await openService(page, '货拼车', 'huopinche/huopinche')
    await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), '上海站', [
      '张三',
      '13800000000',
    ])
    // The request goes out while the destination is being filled, so the wait has to exist before
    // that. The same response the form works with then supplies the kilometres for the expected
    // fee.
    const route = page.waitForResponse((r) => r.url().includes('/map/direction/v2/driving'))
    await searchAddress(
      page,
      form.getByRole('button', { name: '请选择目的地信息' }),
      '杭州东站',
      ['李四', '13900000000'],
      HANGZHOU,
    )
    await expect(page.getByTestId('waiting')).toHaveCount(0)
    // The form shows no distance of its own: the fee is the load times the route's kilometres.
    const answer = (await (await route).json()) as { result: { routes: Array<{ distance: number }> } }
    // The route gives metres. Dividing by 10, rounding and dividing by 100 leaves kilometres with
    // two decimals: 176543 m becomes 17654 and then 176.54.
    const mileage = Math.round(answer.result.routes[0]!.distance / 10) / 100
    expect(mileage).toBeGreaterThan(150)

    // Typed key by key, as a shipper types: the minus sign does nothing, here or in any measure.
    const weight = form.locator('input[name=weight]')
    // pressSequentially sends real key events, so the refusal is tested where it happens; fill
    // would put the whole text in at once.
    await weight.pressSequentially('-2.5')
    await expect(weight).toHaveValue('2.5')
    // Tonnes times kilometres, rounded to whole fen: 176.54 km × 250 is 44135, shown as ￥441.35
    // for 2.5 t.
    await expect(form.getByTestId('amount')).toHaveText(`￥${(Math.round(mileage * 250) / 100).toFixed(2)}`)
    // Typing adds to what the box holds, so it is emptied first; without this the next key would
    // not give a plain 2.
    await weight.fill('')
    await weight.pressSequentially('2')
    // 2 t by the kilometre: the load is the weight, well above a small volume over 5000.
    const fee = (Math.round(mileage * 200) / 100).toFixed(2)
    await expect(form.getByTestId('amount')).toHaveText(`￥${fee}`)
    for (const field of ['input[name=volume]', 'input[name=number]', 'input[aria-label="长(cm)"]']) {
      await form.locator(field).pressSequentially('-5')
      await expect(form.locator(field)).toHaveValue('5')
    }
    // The volume of 5 has been typed since the fee was last read, and the amount must not have
    // followed it.
    await expect(form.getByTestId('amount')).toHaveText(`￥${fee}`)
    await pickOption(page, form.locator('[data-row=cargoType]'), '货物类型', '食品饮料')
    await pickOption(page, form.locator('[data-row=packType]'), '包装类型', '纸箱')
    await pickOption(page, form.locator('[data-row=goodsRequest]'), '送货要求', '货单拍照上传')
    await expectAccessible(page)

    const saved = nextSave(page)
    await form.locator('[data-action=submit]').click()
    // Renamed because `answer` already holds the route's response in this test.
    const { order, answer: saveAnswer } = await saved()
    // The kilometres worked out above are sent with the order as text with two decimals, and both
    // price and sumDeal carry the fee that was on screen.
    expect(order).toMatchObject({
      carClassify: '3',
      mileage: mileage.toFixed(2),
      weight: '2',
      volume: '5',
      number: '5',
      goodsSpec: '5**',
      sumDeal: fee,
      price: fee,
    })
    expect(saveAnswer.orderStatus).toBe(0)
    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await expect(payment).toContainText(fee)
    await payment.getByRole('radio', { name: '支付宝' }).click()
    await payment.getByRole('button', { name: '付款' }).click()
    const cashier = page.getByTestId('cashier')
    // The cashier has to ask for the amount the form showed, here with 支付宝 chosen instead of the
    // preselected way.
    await expect(cashier).toContainText(`￥${fee}`)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(dialog(page)).toContainText('支付成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'yundanku')).toBeVisible()
  })

  test('a booked return trip: 预约用车, a day and a slot, the completion form, and the slot in the saved order', async ({
    page,
  }) => {
    const form = await startRoute(page, '回程车', 'huichengche/huichengche', '人民广场', '外滩')
    // A short trip in town costs the return-trip start price of the first type.
    await expect(form.getByTestId('system-distance')).toHaveText(/^\d\.\d{2}公里$/)
    await expect(form.getByTestId('amount')).toHaveText('￥80.00')
    await form.locator('[data-pay="1"]').click()

    const day = await dayAhead(page, 3)
    await form.getByRole('button', { name: '预约用车' }).click()
    await pickSlot(page, day.label, '20:00-22:00')
    const completion = windowOf(page, COMPLETION)
    // The completion form opens with the slot already taken over, again by its first hour.
    await expect(completion.getByTestId('loading-time')).toHaveText(`${day.date} 20:00:00`)
    await expect(completion.getByTestId('sumDeal')).toHaveText('￥80.00')
    await fillCargo(page, completion, { weight: '0.3', volume: '1', number: '3' })
    // The box holds 0.3 from fillCargo, so this also shows that a refused key leaves the existing
    // value untouched.
    await completion.locator('input[name=weight]').pressSequentially('-')
    await expect(completion.locator('input[name=weight]')).toHaveValue('0.3')

    const saved = nextSave(page)
    await completion.getByRole('button', { name: '提交订单' }).click()
    const { order, answer } = await saved()
    // The saved slot matches what the completion form displayed, split into date and time. Paid on
    // arrival, the order skips the cashier and the library opens next.
    expect(order).toMatchObject({
      carClassify: '2',
      userCarType: '1',
      startDate: day.date,
      startTime: '20:00:00',
      payType: '1',
      sumDeal: '80.00',
    })
    expect(answer.orderStatus).toBe(1)
    await expect(windowOf(page, 'yundanku')).toBeVisible()
  })
})

/** The address-history saves of the next saved order, each with its request body and answer. */
function nextHistorySaves(page: Page) {
  // Promises are stored, not finished records: reading an answer's text takes time, and the
  // listener has to be done with one response before the next arrives.
  const saves: Array<Promise<{ body: Record<string, string>; status: number; answer: string }>> = []
  const listener = (response: Response) => {
    if (!response.url().includes('/POrderController/insertPorderPlace.do')) return
    saves.push(
      response.text().then((answer) => ({
        body: response.request().postDataJSON() as Record<string, string>,
        status: response.status(),
        answer,
      })),
    )
  }
  page.on('response', listener)
  return async () => {
    // One save is expected for each end of the route. They may still be under way when the order's
    // own save has been answered, hence the poll.
    await expect.poll(() => saves.length).toBe(2)
    // Taken off the page once both have come, so that a later order in the same test adds nothing
    // to this list.
    page.off('response', listener)
    // The results keep the order in which the responses arrived, which the caller relies on when
    // it expects the start first and the end second.
    return Promise.all(saves)
  }
}

/** The service group is closed, and nothing of the order composed in it stays open. */
async function expectOrderWindowsClosed(page: Page) {
  await expect(group(page)).toHaveCount(0)
  await expect(windowOf(page, COMPLETION)).toHaveCount(0)
  // All four kinds are checked, not just the one ordered, because the group can hold several forms
  // at once.
  for (const id of [
    'zhuanche/zhuanche',
    'huichengche/huichengche',
    'huopinche/huopinche',
    'zhuanxian/zhuanxian',
  ])
    await expect(windowOf(page, id)).toHaveCount(0)
}

/** The system fee of the sandbox's 中型货车4.2m for a distance shown as "12.34公里". */
function fourMetreFee(distance: string): string {
  // At 5 yuan per kilometre each hundredth costs exactly 5 fen, so nothing needs rounding after
  // this line. 12.34公里 gives 234 × 5 + 15000 = 16170 fen, "161.70"; up to 10.00公里 it is "150.00".
  const hundredths = Math.round(Number(distance.replace('公里', '')) * 100)
  const fen = hundredths > 1000 ? (hundredths - 1000) * 5 + 15000 : 15000
  return (fen / 100).toFixed(2)
}

test.describe('orders that say what they will do', () => {
  test('a return trip keeps the street and the point in the order and the history; once saved, its forms close and a Home tab entry opens empty on its kind', async ({
    page,
  }) => {
    const form = await startRoute(page, '回程车', 'huichengche/huichengche', '人民广场', '外滩')
    await expect(form.getByTestId('amount')).toHaveText('￥80.00')
    await form.locator('[data-pay="1"]').click()
    await form.getByRole('button', { name: '马上用车' }).click()
    const completion = windowOf(page, COMPLETION)
    await fillCargo(page, completion, { weight: '0.3', volume: '1', number: '3' })

    const saved = nextSave(page)
    // Both listeners are in place before the submit, since the order and its two history entries
    // follow from that one tap.
    const history = nextHistorySaves(page)
    await completion.getByRole('button', { name: '提交订单' }).click()
    const { body } = await saved()
    const [start] = body[0] as Array<Record<string, string>>
    const [end] = body[2] as Array<Record<string, string>>
    for (const place of [start!, end!]) {
      expect(place.address).toMatch(/\S/)
      // Both places lie near 31 north and 121 east. The bounds turn away zero and swapped
      // coordinates, and a missing value becomes NaN, which fails as well.
      expect(Number(place.latitude)).toBeGreaterThan(30)
      expect(Number(place.longitude)).toBeGreaterThan(120)
    }
    expect(end!.address).toContain('外滩')
    // Both ends reach the history, street and point included: no more "Invalid field latitude".
    const places = await history()
    // The coordinates are compared with those in the order and not with constants, so the history
    // has to repeat exactly what was saved.
    expect(places.map((p) => [p.status, p.answer, p.body.address, p.body.latitude])).toEqual([
      [200, '1', start!.address, start!.latitude],
      [200, '1', end!.address, end!.latitude],
    ])

    await expect(windowOf(page, 'yundanku')).toBeVisible()
    // Run after the library is visible, when the forms have had their reason to close; an earlier
    // look could meet them still open.
    await expectOrderWindowsClosed(page)

    await tab(page, 'index2').click()
    const shared = await openService(page, '货拼车', 'huopinche/huopinche')
    // The group opens on the kind tapped at Home, not on the return trip that was used last.
    await expect(group(page).getByRole('tab', { name: '货拼车' })).toHaveAttribute('aria-selected', 'true')
    await expect(shared.getByRole('button', { name: '请选择始发地信息' })).toBeVisible()
    await group(page).getByRole('tab', { name: '回程车' }).click()
    const again = windowOf(page, 'huichengche/huichengche')
    await expect(again.getByRole('button', { name: '请选择目的地信息' })).toBeVisible()
    // The return trip was priced at ￥80.00 before the save. A bare ￥ shows that the form was made
    // anew and kept neither route nor fee.
    await expect(again.getByTestId('amount')).toHaveText('￥')
  })

  test('the type chosen on 车型规格 is the one shown, priced and saved', async ({ page }) => {
    const form = await startRoute(page, '专车', 'zhuanche/zhuanche', '上海站', '杭州东站', HANGZHOU)
    // Kept as text from before the change of type: the route stays the same and only the rate
    // differs, so the new fee can be worked out from it.
    const distance = (await form.getByTestId('system-distance').textContent())!
    await form.locator('[data-action=specs]').click()
    const specs = windowOf(page, 'zhuanche/chexing')
    await specs.getByRole('radio', { name: '中型货车4.2m' }).click()
    await specs.getByRole('button', { name: '确定' }).click()
    await expect(specs).toHaveCount(0)

    await expect(form.getByTestId('vehicle-name')).toHaveText('中型货车4.2m')
    await expect(form.getByTestId('vehicle-weight')).toHaveText('3吨')
    await expect(form.getByTestId('vehicle-lwh')).toHaveText('4.2*2*1.9')
    // This agrees with the measures above it: 4.2 × 2 × 1.9 is 15.96, or 16.0 to one decimal.
    await expect(form.getByTestId('vehicle-volume')).toHaveText('16.0m³')
    const fee = fourMetreFee(distance)
    await expect(form.getByTestId('system-fee')).toHaveText(`￥${fee}`)
    await expect(form.getByTestId('amount')).toHaveText(`￥${fee}`)
    // The picture in view is the chosen type's.
    await expect(form.locator('.van-swipe-item img[alt="中型货车4.2m"]')).toBeInViewport({ ratio: 0.9 })
    await form.locator('[data-action=system-details]').click()
    const breakdown = page.locator('.order-popup').filter({ hasText: '-- 价格明细 --' })
    await expect(breakdown).toContainText('中型货车4.2m')
    await expect(breakdown).toContainText('￥5/公里')
    await breakdown.locator('.order-popup__close').click()
    await expect(breakdown).toBeHidden()
    // The arrows go on from the chosen type.
    await form.locator('[data-action=next]').click()
    // One step on and one step back show that the carousel counts from the type chosen on the
    // other screen and not from where it stood before.
    await expect(form.getByTestId('vehicle-name')).toHaveText('中型货车 6.8m')
    await form.locator('[data-action=prev]').click()
    await expect(form.getByTestId('vehicle-name')).toHaveText('中型货车4.2m')

    await form.getByRole('button', { name: '马上用车' }).click()
    const completion = windowOf(page, COMPLETION)
    // The volume starts out as the vehicle type's own, without the unit. fillCargo replaces it
    // with 12 in the next step.
    await expect(completion.locator('input[name=volume]')).toHaveValue('16.0')
    await fillCargo(page, completion, { weight: '1', volume: '12', number: '4' })
    const saved = nextSave(page)
    await completion.getByRole('button', { name: '提交订单' }).click()
    const { order } = await saved()
    expect(order).toMatchObject({ carType: '中型货车4.2m', sumDeal: fee })
  })

  test('the completion form keeps its entries for the same order, strips the volume’s unit, and asks once about a custom price far below the fee', async ({
    page,
  }) => {
    const form = await startRoute(page, '专车', 'zhuanche/zhuanche', '上海站', '杭州东站', HANGZHOU)
    // The system fee is worked out although a custom price is about to replace it, because the
    // warning further down quotes it.
    const fee = dedicatedFee((await form.getByTestId('system-distance').textContent())!)
    // The fee for this route is above 500, as the first test checks, so 5 lies far below a tenth
    // of it and has to raise the question.
    await form.locator('[data-card=custom]').click()
    await dialog(page).locator('input').fill('5')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(form.getByTestId('amount')).toHaveText('￥5')

    await form.getByRole('button', { name: '马上用车' }).click()
    const completion = windowOf(page, COMPLETION)
    // The vehicle type's "2.8m³", without its unit's digit.
    await expect(completion.locator('input[name=volume]')).toHaveValue('2.8')
    await pickOption(page, completion.locator('[data-row=cargoType]'), '货物类型', '家具家电')
    await completion.locator('input[name=number]').fill('7')
    await completion.locator('input[aria-label="长(cm)"]').fill('120')
    // Left by the back arrow with the form half filled: cargo type, number and length are in,
    // while packing, weight and request are still open.
    await completion.locator('.van-nav-bar__left').click()
    await expect(completion).toHaveCount(0)

    // `completion` is a locator and is looked up afresh at each use, so it finds the reopened
    // window although the first one has left the page.
    await form.getByRole('button', { name: '马上用车' }).click()
    await expect(completion.locator('[data-row=cargoType]')).toContainText('家具家电')
    await expect(completion.locator('input[name=number]')).toHaveValue('7')
    await expect(completion.locator('input[aria-label="长(cm)"]')).toHaveValue('120')
    await pickOption(page, completion.locator('[data-row=packType]'), '包装类型', '纸箱')
    await completion.locator('input[name=weight]').fill('0.5')
    await pickOption(page, completion.locator('[data-row=goodsRequest]'), '送货要求', '两者都有')

    await completion.getByRole('button', { name: '提交订单' }).click()
    await expect(dialog(page)).toContainText(`自定义价格￥5不到系统计算价格￥${fee}的十分之一`)
    await expectAccessible(page)
    // Declining closes the question and leaves the completion form as it is, ready for another
    // try.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(completion).toBeVisible()

    // Set up after the cancelled attempt, so the save it catches belongs to the submit that is
    // confirmed below.
    const saved = nextSave(page)
    await completion.getByRole('button', { name: '提交订单' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    const { order } = await saved()
    // The typed price is saved as entered, with feeType "3". The volume was not touched, so 2.8
    // also shows that the prefilled value is what gets sent.
    expect(order).toMatchObject({
      feeType: '3',
      sumDeal: '5',
      volume: '2.8',
      number: '7',
      cargoTypeName: '家具家电',
    })
    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await expect(payment).toBeVisible()
    await expectOrderWindowsClosed(page)

    // Back from the payment screen: the Home tab's entry opens its kind, empty.
    await payment.locator('.van-nav-bar__left').click()
    await expect(payment).toHaveCount(0)
    const back = await openService(page, '回程车', 'huichengche/huichengche')
    await expect(back.getByRole('button', { name: '请选择始发地信息' })).toBeVisible()
    await expect(group(page).getByRole('tab', { name: '回程车' })).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('with the additions beyond the platform switched off', () => {
  // One flag for each addition, all off. The object is stored as JSON in the page before the
  // second journey.
  const OFF = { orderAgain: false, drafts: false, arrivalEstimate: false, notifications: false }

  /** A dedicated vehicle from Shanghai to Hangzhou, saved and paid; what the app asked of the server meanwhile, and kept. */
  async function placeAndPay(page: Page) {
    // A set of method and path, without query or count, so a request repeated more often in one
    // run does not make the two runs differ.
    const asked = new Set<string>()
    const record = (request: import('@playwright/test').Request) => {
      // Scripts, pictures and styles are left out, as their loading depends on what the browser
      // has cached.
      if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return
      const { pathname } = new URL(request.url())
      if (!pathname.startsWith('/sandbox/')) asked.add(`${request.method()} ${pathname}`)
    }
    // Recording begins before login and ends once the library shows, so both runs cover the same
    // stretch of the journey.
    page.on('request', record)
    const form = await startRoute(page, '专车', 'zhuanche/zhuanche', '上海站', '杭州东站', HANGZHOU)
    await expect(form.getByTestId('system-distance')).toHaveText(/^\d+\.\d{2}公里$/)
    await form.getByRole('button', { name: '马上用车' }).click()
    const completion = windowOf(page, COMPLETION)
    await fillCargo(page, completion, { weight: '0.8', volume: '2.5', number: '12' })
    const saved = nextSave(page)
    await completion.getByRole('button', { name: '提交订单' }).click()
    const { body } = await saved()
    const payment = windowOf(page, 'index/wanshanxinxi/fukuan')
    await payment.getByRole('button', { name: '付款' }).click()
    await page.getByTestId('cashier').getByRole('button', { name: '确认支付' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    page.off('request', record)
    // Asked on a timer, so present or not by how long the journey took.
    for (const polled of [...asked].filter((line) => POLLED.some((path) => line.endsWith(path))))
      asked.delete(polled)
    // Requests and keys are sorted because the order in which they come about can change from run
    // to run. Of the storage only the key names are taken, not the values.
    return {
      asked: [...asked].sort(),
      body,
      stored: await page.evaluate(() => Object.keys(localStorage).sort()),
    }
  }

  // Declared below the function that reads it, which works because placeAndPay runs inside a test,
  // after the whole describe body has been carried out.
  const POLLED = ['/POrderController/carsureremind.do']

  test('the placement journey asks the same of the server, saves the same order and keeps nothing more', async ({
    page,
    sandbox,
  }) => {
    // Two whole journeys.
    test.slow()
    // No switch is written for this run, so it shows the app with its own settings and is the
    // measure for the second.
    const on = await placeAndPay(page)

    // Out through 我的, so that the next start is a login again; then the same journey on a fresh seed.
    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=logout]').click()
    // Logging out takes two dialogs, first the question and then a notice, and both have to be
    // answered before the login page appears.
    await dialog(page).getByRole('button', { name: '是' }).click()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    // The sandbox goes back to its starting data, so the second order is placed under the same
    // conditions and the two request bodies can be compared whole.
    expect((await page.request.post(`${sandbox.origin}/sandbox/reset`)).ok()).toBe(true)
    // Written after the logout and before the second journey begins. OFF is passed as an argument
    // because code run in the page cannot see the test's constants.
    await page.evaluate((off) => localStorage.setItem('vanto.sandbox.additions', JSON.stringify(off)), OFF)
    const off = await placeAndPay(page)

    expect(off.asked).toEqual(on.asked)
    expect(off.body).toEqual(on.body)
    // Nothing more kept in storage than the switch itself.
    expect(off.stored.filter((key) => key !== 'vanto.sandbox.additions')).toEqual(on.stored)
  })
})
