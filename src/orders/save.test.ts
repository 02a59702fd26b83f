import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { findWindow, openWindow } from '@/platform/windows'
import { heldAnswer } from '@/test/forms'
import { mountApp } from '@/test/mountApp'
import { BASE, useMockServer } from '@/test/server'
import { buildPorderObj, saveOrder, type OrderToSave } from './save'

const server = useMockServer(http.get(`${BASE}sandbox/pay/channels`, () => HttpResponse.json([])))

const SAVE = `${BASE}POrderController/insertPorder.do`
const PLACE = `${BASE}POrderController/insertPorderPlace.do`

function record(url: string, answer: () => Response | Promise<Response>) {
  const bodies: string[] = []
  server.use(
    http.post(url, async ({ request }) => {
      bodies.push(await request.text())
      return answer()
    }),
  )
  return bodies
}

const ORDER: OrderToSave = {
  startAddressArr: [{ cityName: '上海市', startplace: '上海市 上海市' }],
  tujingdianArr: [],
  endAddressArr: [{ cityName: '杭州市', endplace: '浙江省 杭州市' }],
  porderObj: { carClassify: '3' },
  picUrls: ['{"picUrl":"upload/a.png"}'],
  payType: '2',
  sumDeal: '200.00',
}

async function forms() {
  const app = await mountApp()
  const first = openWindow({ id: 'huopinche/huopinche', screen: 'baoxian/baoxiang' }, app.launch)
  const second = openWindow({ id: 'zhuanxian/zhuanxian', screen: 'baoxian/baoxiang' }, app.launch)
  return { first, second }
}

describe('porderObj', () => {
  it('holds every order key first, then the screen fields in order, the last of a name winning', () => {
    const porderObj = buildPorderObj([
      ['startplace', '上海市 上海市'],
      ['weight', '2'],
      ['provinceName', '江苏省'],
      ['provinceName', '浙江省'],
      ['goodsSpec1', ''],
      ['goodsSpec1', '40'],
    ])
    expect(Object.entries(porderObj).slice(-3)).toEqual([
      ['startplace', '上海市 上海市'],
      ['provinceName', '浙江省'],
      ['goodsSpec1', '40'],
    ])
    expect([porderObj.carClassify, porderObj.weight, porderObj.goodsSpec, Object.keys(porderObj)[0]]).toEqual(
      ['', '2', '*40', 'carClassify'],
    )
  })
})

describe('saveOrder', () => {
  it('porderObj: the fixed fields first, then the screen’s in order, a repeated name keeping the later value', () => {
    const order = buildPorderObj([
      ['startplace', '上海市 上海市'],
      ['carClassify', '3'],
      ['goodsSpec1', '120'],
      ['goodsSpec1', '50'],
    ])
    expect(Object.keys(order).slice(0, 3)).toEqual(['carClassify', 'carTypeName', 'mileage'])
    expect(Object.keys(order).slice(-2)).toEqual(['startplace', 'goodsSpec1'])
    expect(order).toMatchObject({ carClassify: '3', goodsSpec1: '50', goodsSpec: '120*50', remarks: '' })
  })

  it('drops a second save from the same screen while the first is under way', async () => {
    const held = heldAnswer(() => HttpResponse.json({ orderId: '1' }))
    const saves = record(SAVE, held.answer)
    record(PLACE, () => HttpResponse.json(1))
    const { first, second } = await forms()
    const saving = saveOrder(first, ORDER)
    await saveOrder(first, ORDER)
    const other = saveOrder(second, { ...ORDER, payType: '1' })
    await flushPromises()
    expect(saves).toHaveLength(2)
    held.release()
    await Promise.all([saving, other])
  })

  it('can leave the address history out, and hands an answer that is no object on as nothing', async () => {
    record(SAVE, () => HttpResponse.json(['1']))
    const places = record(PLACE, () => HttpResponse.json(1))
    const { first } = await forms()
    await saveOrder(first, ORDER, { addressHistory: false })
    await flushPromises()
    expect(places).toEqual([])
    expect(findWindow('index/wanshanxinxi/fukuan')?.extras).toEqual({ sumDeal: '200.00' })
  })
})
