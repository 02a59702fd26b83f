import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { AddressSelection } from '@/api/records/places'
import type { CarTypeRecord } from '@/api/records/carTypes'
import { dialogState } from '@/platform/dialogs'
import { findWindow, openWindow, type AppWindow, type ScreenPath } from '@/platform/windows'
import type { WindowEventName, WindowEvents } from '@/platform/windows/types'
import { mountApp, until } from './mountApp'
import { BASE, type useMockServer } from './server'

type MockServer = ReturnType<typeof useMockServer>

/** The vehicle types with the tariffs of both services; values come as numbers and as texts. */
export const CAR_TYPES: CarTypeRecord[] = [
  [1, '小面包车', '500kg', '1.8*1.2*1.1', '2.4m³', 80, 3.5, 80, 3],
  [2, '中面包车', '1t', '2.7*1.5*1.3', '5.3m³', 100, 4, 80, 3.2],
  [3, '小型货车', '1.5t', '3.2*1.6*1.6', '8.2m³', 150, 4.5, 120, 4.5],
  [4, '中型货车', '3t', '4.2*1.8*1.8', '13.6m³', 150, 5, 120, 4],
  [5, '中型货车6.8', '8t', '6.8*2.3*2.3', '36m³', 200, 6, 200, 6],
  [6, '中型货车7.6', '10t', '7.6*2.3*2.5', '43.7m³', 300, 6, 240, 5],
  [7, '大型货车', '15t', '9.6*2.3*2.5', '55.2m³', 500, 8, 400, 6.4],
  [8, '大型挂车', '30t', '12.5*2.5*2.7', '84m³', 500, 9, 400, 7.2],
  [27, '大型挂车17.5', '35t', '17.5*3*3', '157m³', 600, 10, 480, 8],
].map(([carTypeId, carName, weight, lWH, volume, initiateZhuan, priceZhuan, initiateHui, priceHui]) => ({
  carTypeId: String(carTypeId),
  carName: String(carName),
  carPic: `/vehicles/${String(carTypeId)}.svg`,
  weight,
  lWH: String(lWH),
  volume,
  qiZhuan: 10,
  initiateZhuan,
  priceZhuan: String(priceZhuan),
  qiHui: '10',
  initiateHui,
  priceHui,
  lowMoney: '20',
  warnMoney: 500,
}))

/** Answers the vehicle list with `answer` (the nine types by default) and keeps the bodies sent. */
export function answerCarTypes(
  server: MockServer,
  answer: () => Response = () => HttpResponse.json(CAR_TYPES),
) {
  const bodies: string[] = []
  server.use(
    http.post(`${BASE}TType/getCarType.do`, async ({ request }) => {
      bodies.push(await request.text())
      return answer()
    }),
  )
  return bodies
}

export const SHANGHAI: AddressSelection = {
  provinceName: '上海市',
  cityName: '上海市',
  districtName: '黄浦区',
  townName: '',
  latAndlng: '31.2416,121.4907',
  latitude: '31.2416',
  longitude: '121.4907',
  address: '中山东一路1号',
  name: '张三',
  mobile: '13800000000',
}
export const SUZHOU: AddressSelection = {
  provinceName: '江苏省',
  cityName: '苏州市',
  districtName: '姑苏区',
  townName: '平江街道',
  latAndlng: '31.3162,120.6266',
  latitude: '31.3162',
  longitude: '120.6266',
  address: '平江路100号',
  name: '王五',
  mobile: '13600000000',
}
export const HANGZHOU: AddressSelection = {
  provinceName: '浙江省',
  cityName: '杭州市',
  districtName: '西湖区',
  townName: '',
  latAndlng: '30.2592,120.1302',
  latitude: '30.2592',
  longitude: '120.1302',
  address: '西湖大道1号',
  name: '李四',
  mobile: '13900000000',
}

/** Opens an order form as the service group does (a child window) and waits until `ready` shows. */
export async function openOrderForm(id: string, screen: ScreenPath, ready: string) {
  const app = await mountApp()
  const group = openWindow({ id: 'index_second', screen: 'baoxian/baoxiang' }, app.launch)
  const win = openWindow({ id, screen, parent: group, show: { animation: 'none' } }, group)
  // The first form of a file waits for its screen's code to compile.
  await until(() => !!app.frame(id)?.querySelector(ready), `the ${screen} form`, 12000)
  // The blocks below the fee come just after the form's first paint.
  await until(() => !!app.frame(id)?.querySelector('.order-notes'), `the whole ${screen} form`)
  const frame = () => app.frame(id)!
  const q = <T extends Element = HTMLElement>(selector: string) => frame().querySelector<T>(selector)
  return {
    ...app,
    group,
    win,
    frame,
    q,
    text: (selector: string) => q(selector)?.textContent?.trim() ?? '',
    async tap(selector: string) {
      const target = q(selector)
      if (!target) throw new Error(`nothing matches ${selector}`)
      target.click()
      await flushPromises()
    },
    /** Fires an event into the form as the window it opened would. */
    async fire<E extends WindowEventName>(event: E, data: WindowEvents[E]) {
      ;(win.fire as (e: E, d: WindowEvents[E]) => void)(event, data)
      await flushPromises()
    },
    /** The window opened under `id`, with its extras; null when none is open. */
    opened(windowId: string): AppWindow | null {
      return findWindow(windowId)
    },
    waiting: () => dialogState.waiting.visible,
  }
}

/** The front dialog's kind, title and message. */
export function frontDialog(): { kind: string; title: string; message: string } | null {
  const dialog = dialogState.queue[0]
  return dialog ? { kind: dialog.kind, title: dialog.title, message: dialog.message } : null
}

/** Answers the front prompt with `button` (0 confirms) and `value`. */
export async function answerPrompt(button: number, value: string): Promise<void> {
  await until(() => dialogState.queue[0]?.kind === 'prompt', 'the prompt')
  dialogState.queue[0]!.settle(button, value)
  await flushPromises()
}

/** Answers the order save with `save` and the address history with "1", keeping the bodies sent. */
export function answerSaves(server: MockServer, save: () => Response) {
  const sent = { saves: [] as string[], places: [] as string[] }
  server.use(
    http.post(`${BASE}POrderController/insertPorder.do`, async ({ request }) => {
      sent.saves.push(await request.text())
      return save()
    }),
    http.post(`${BASE}POrderController/insertPorderPlace.do`, async ({ request }) => {
      sent.places.push(await request.text())
      return HttpResponse.json('1')
    }),
  )
  return sent
}
