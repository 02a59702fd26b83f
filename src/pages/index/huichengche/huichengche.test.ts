/*
 * Tests the return-trip order form: its prices, the records it hands to the completion form, its
 * address picker, its popups and its behaviour without a vehicle list. returnTripForm installs
 * fake maps and vehicle types before opening the form, because the form asks for the vehicles on
 * opening. Tests then play the address picker by firing its callbacks by name; choosing the
 * unloading address asks for the route, and the distance returned sets the fee. Expected records
 * are built with recordOf from the same addresses that were fired.
 */
import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import type { DrivingDistanceQuery } from '@/platform/maps'
import { findWindow } from '@/platform/windows'
import { ROW_FIELDS } from '@/orders/draft'
import { installFakeMaps } from '@/test/fakeMaps'
import { until } from '@/test/mountApp'
import { answerCarTypes, CAR_TYPES, HANGZHOU, openOrderForm, SHANGHAI, SUZHOU } from '@/test/orderForms'
import { useMockServer } from '@/test/server'

const server = useMockServer()

// What differs from the dedicated-vehicle form; the rest is tested there.
async function returnTripForm(distances: number[] = []) {
  const maps = installFakeMaps()
  const queries: DrivingDistanceQuery[] = []
  // Distances are given in metres and used up one per query. Once the list is empty the answer is
  // null, meaning no route, and each query is kept so that tests can count them.
  maps.answers.drivingDistance = async (query) => {
    queries.push(query)
    return distances.shift() ?? null
  }
  answerCarTypes(server)
  const form = await openOrderForm('huichengche/huichengche', 'index/huichengche/huichengche', '.fee-cards')
  // Waits for the first vehicle of the list by name, since a form without the list shows another
  // vehicle, as the last test expects.
  await until(() => form.text('[data-testid=vehicle-name]') === '小面包车', 'the vehicle list')
  return { ...form, queries }
}

describe('return-trip form', () => {
  it('prices by the return-trip tariff and hands on records with the street address and the point', async () => {
    // 25500 metres are 25.50 km. The 15.50 km beyond the first 10 cost 3 each, which is 46.50, and
    // with the starting 80 the fee is 126.50.
    const form = await returnTripForm([25500])
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('startAddressADDCallback', SUZHOU)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    // Vehicle type 1 on its way back: 80 for 10 km, 3 per km beyond.
    expect(form.text('[data-testid=system-fee]')).toBe('￥126.50')
    await form.tap('[data-action=now]')
    await until(() => !!findWindow('index/wanshanxinxi/wanshanxinxi'), 'the completion form')
    const extras = findWindow('index/wanshanxinxi/wanshanxinxi')!.extras
    const pOrder = extras.pOrder as Record<string, string>
    // The start time changes with each run, so it is blanked here and its format checked
    // separately below. Overwriting the key keeps its place, so comparing the texts still pins the
    // order of all fields.
    expect(JSON.stringify({ ...pOrder, startDate: '' })).toBe(
      JSON.stringify({
        startDate: '',
        payType: '2',
        feeType: '1',
        userCarType: '2',
        lowMoney: '20',
        warnMoney: '500',
        mileage: '25.50',
        price: '126.50',
        weight: '500kg',
        lWH: '1.8*1.2*1.1',
        volume: '2.4m³',
        carTypeName: '',
        priceHui: '3',
        initiateHui: '80',
        qiHui: '10',
        carClassify: '2',
        sumDeal: '126.50',
        ...recordOf(HANGZHOU),
        startplace: '上海市 上海市',
        endplace: '浙江省 杭州市',
        carType: '小面包车',
      }),
    )
    expect(pOrder.startDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The stop on the way goes into its own array and carries neither startplace nor endplace; the
    // loading and unloading records each have one of them.
    expect(JSON.stringify([extras.startAddressArr, extras.tujingdianArr, extras.endAddressArr])).toBe(
      JSON.stringify([
        [{ ...recordOf(SHANGHAI), startplace: '上海市 上海市' }],
        [recordOf(SUZHOU)],
        [{ ...recordOf(HANGZHOU), endplace: '浙江省 杭州市' }],
      ]),
    )
  })

  it('opens every address use under the one picker window, with the row’s whole record', async () => {
    const form = await returnTripForm()
    await form.tap('[data-row=start] .address-row__body')
    // An empty row passes just the callback name. Once the row is filled, the name changes to
    // openAddressCallback and the record goes along, as the second tap shows.
    expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toEqual({
      callbakcName: 'startAddressSelectedCallback',
    })
    expect(findWindow('index/dizhi/dizhi')).toBeNull()
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.tap('[data-row=start] .address-row__body')
    expect(findWindow('index/zhuanche/dizhi/dizhi')?.extras).toEqual({
      callbakcName: 'openAddressCallback',
      address: [{ ...recordOf(SHANGHAI), startplace: '上海市 上海市' }],
    })
  })

  it('a changed row asks for no route: distance and fee stay until the unloading address is chosen again', async () => {
    // The second distance must stay unused: had a changed row asked for a route, the form could
    // show 40.00 km instead of 25.50.
    const form = await returnTripForm([25500, 40000])
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    await form.tap('[data-row=start] .address-row__body')
    // Both rows answer to the same callback name, and the address fired does not say which is
    // meant, so the tap before it has to pick the row.
    await form.fire('openAddressCallback', SUZHOU)
    await form.tap('[data-row=end] .address-row__body')
    await form.fire('openAddressCallback', SUZHOU)
    expect(form.queries).toHaveLength(1)
    expect(form.text('[data-testid=system-distance]')).toBe('25.50公里')
    expect(form.text('[data-row=start] .address-row__address')).toBe('平江路100号')
  })

  it('the price breakdown has the row from 20 km on', async () => {
    const form = await returnTripForm([25500])
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    // Five steps lead from the first vehicle to the sixth. Its fee is 240 + 15.50 × 5 = 317.50,
    // the freight expected below.
    for (const car of CAR_TYPES.slice(1, 6)) {
      await form.tap('[data-action=next]')
      await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe(car.carName))
    }
    await form.tap('[data-action=details]')
    const rows = [...document.querySelectorAll('.order-popup__row')].map((row) => row.textContent?.trim())
    expect(rows).toEqual([
      '订单车型中型货车7.6m',
      '运费￥317.50',
      '总里程25.50公里',
      '起步价(10公里内含)￥240',
      '超出里程(11公里及以上)￥5/公里',
      '超出里程(20公里及以上)￥300/公里',
    ])
  })

  it('every vehicle type has its waiting fee and its return-trip breakdown', async () => {
    // Vehicle type id, waiting fee, name, start price, rate, rate from 20 km, as the platform fixes them.
    const table = [
      ['1', '25', '小面包车(长1.8米)', '80', '3', '50'],
      ['2', '30', '中面包车(长2.7米)', '80', '3.2', '100'],
      ['3', '30', '小型货车3.2m', '120', '4.5', '200'],
      ['4', '30', '中型货车4.2m', '120', '4', '250'],
      ['5', '50', '中型货车6.8m', '200', '6', '300'],
      ['6', '50', '中型货车7.6m', '240', '5', '300'],
      ['7', '50', '大型货车9.6m', '400', '6.4', '200'],
      ['8', '70', '大型挂车12.5m', '400', '7.2', '200'],
      ['27', '70', '大型挂车17.5m', '480', '8', '200'],
    ]
    const form = await returnTripForm([25500])
    await form.fire('startAddressSelectedCallback', SHANGHAI)
    await form.fire('endAddressSelectedCallback', HANGZHOU)
    // Opens a popup by its action, collects the texts of its rows and closes it again, so that the
    // next call does not pick up rows from this one.
    const popupRows = async (action: string) => {
      form.q<HTMLElement>(`[data-action=${action}]`)!.click()
      await flushPromises()
      // A closed popup can remain in the document with display none, so only the visible ones are
      // read.
      const shown = [...document.querySelectorAll<HTMLElement>('.order-popup')].filter(
        (popup) => popup.style.display !== 'none',
      )
      const texts = shown.flatMap((popup) =>
        [...popup.querySelectorAll('.order-popup__row')].map((row) => row.textContent?.trim() ?? ''),
      )
      for (const popup of shown) popup.querySelector<HTMLElement>('.order-popup__close')!.click()
      await flushPromises()
      return texts
    }
    const seen: string[][] = []
    for (const [at, car] of CAR_TYPES.entries()) {
      // The first vehicle is already showing, so the step forward starts with the second.
      if (at > 0) await form.tap('[data-action=next]')
      await vi.waitFor(() => expect(form.text('[data-testid=vehicle-name]')).toBe(car.carName))
      // If the sentence is missing, the fee becomes an empty string and the comparison with the
      // table fails, rather than the loop breaking off.
      const fee = /每30分钟收费(\d+)元/.exec((await popupRows('standard')).join())?.[1] ?? ''
      // The two skipped rows are the freight and the total distance, which belong to the trip and
      // not to the tariff.
      const [name, , , start, rate, from20] = await popupRows('details')
      seen.push([String(car.carTypeId), fee, name!, start!, rate!, from20!])
    }
    expect(seen).toEqual(
      table.map(([id, fee, name, start, rate, from20]) => [
        id,
        fee,
        `订单车型${name}`,
        `起步价(10公里内含)￥${start}`,
        `超出里程(11公里及以上)￥${rate}/公里`,
        `超出里程(20公里及以上)￥${from20}/公里`,
      ]),
    )
  })

  it('the whole agreement sentence opens the agreement', async () => {
    const form = await returnTripForm()
    const link = form.q('[data-action=agreement]')!
    expect(link.textContent?.trim()).toBe('我已阅读并同意《货物托运协议》')
    link.click()
    await flushPromises()
    expect(findWindow('index/protocol/protocol')).not.toBeNull()
  })

  it('a failed vehicle list only closes the waiting indicator', async () => {
    // Sets up the form by hand, because returnTripForm would register a working vehicle list and
    // wait for its first name.
    installFakeMaps()
    answerCarTypes(server, () => new HttpResponse('boom', { status: 500 }))
    const form = await openOrderForm('huichengche/huichengche', 'index/huichengche/huichengche', '.fee-cards')
    await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
    await flushPromises()
    // No alert is queued, and the form keeps a vehicle name that does not come from the list.
    expect([dialogState.queue.length, form.text('[data-testid=vehicle-name]')]).toEqual([
      0,
      '大型货车（长14m）',
    ])
  })
})

/** A row's record: the street address and the point as the picker gave them, the address last. */
function recordOf(a: typeof SHANGHAI): Record<string, string> {
  // ROW_FIELDS.full sets the order of the keys, on which the text comparisons above depend. A
  // field the address lacks becomes an empty string, so it still appears in the record.
  return Object.fromEntries(ROW_FIELDS.full.map((field) => [field, a[field] ?? '']))
}
