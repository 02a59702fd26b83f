import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp, until, type MountAppOptions } from '@/test/mountApp'
import { dialogState } from '@/platform/dialogs'
import { allWindows, currentWindow, findWindow, openWindow } from '@/platform/windows'
import type { UserRecord } from '@/api/records'
import LazyPicture from '@/components/LazyPicture.vue'

const server = useMockServer()

const USER = `${BASE}IUser/getUser.do`
const LOGOUT = `${BASE}login/loginout.do`

const RECORD: UserRecord = {
  user_name: '张三',
  user_mobile: '13800000000',
  alias_name: '张老板',
  headshow_url: 'upload/head.png',
  user_grade: '金牌会员',
  credit_score: 4,
  qrcode: 'upload/qr.png',
  recommend_code: 'VT8000',
  balance: '1280.50',
  wechat_id: 'wx-1',
  alipay_id: 'ali@example.com',
  wx_name: '微信张三',
  ali_name: '支付宝张三',
  car_approve_id: 'A1',
}

/** Answers the user record requests in turn with these records (the last one repeats). */
function answerUser(...records: Array<Partial<Record<keyof UserRecord, unknown>>>): { asked: number } {
  const count = { asked: 0 }
  server.use(
    http.get(USER, () => {
      const record = records[Math.min(count.asked, records.length - 1)]
      count.asked += 1
      return HttpResponse.json([record])
    }),
  )
  return count
}

async function mineTab(options: MountAppOptions = {}) {
  const app = await mountApp({ settings: { hotline: '400-123-4567' }, ...options })
  const tab = openWindow({ id: 'set', screen: 'wode/set' }, app.launch)
  await until(() => !!app.frame('set')?.querySelector('.mine'), 'the Mine tab')
  const frame = () => app.frame('set')!
  const q = (selector: string) => frame().querySelector<HTMLElement>(selector)
  return {
    ...app,
    tab,
    text: (field: string) => q(`[data-field="${field}"]`)?.textContent?.trim(),
    /** The fields that still show their placeholder, not a value of the record. */
    waiting: () =>
      [...frame().querySelectorAll('.mine__placeholder')].map((el) => el.getAttribute('data-field')),
    filledStars: () => frame().querySelectorAll('.mine__star--full').length,
    stars: () => frame().querySelectorAll('.mine__star').length,
    holder: (name: string) => q(`input[type=hidden][name="${name}"]`)?.getAttribute('value') ?? '',
    // What the card's pictures are asked to load (they load only once in view).
    pictures: () =>
      app.wrapper
        .findAllComponents(LazyPicture)
        .filter((picture) => frame().contains(picture.element))
        .map((picture) => picture.props('src')),
    async tap(entry: string) {
      q(`[data-entry="${entry}"]`)!.click()
      await flushPromises()
    },
    async refresh() {
      tab.fire('myrefresh')
      await until(() => !dialogState.waiting.visible, 'the reload')
      await flushPromises()
    },
  }
}

async function loaded(
  record: Partial<Record<keyof UserRecord, unknown>> = RECORD,
  options?: MountAppOptions,
) {
  const count = answerUser(record)
  const tab = await mineTab(options)
  await until(() => count.asked === 1 && !dialogState.waiting.visible, 'the user record')
  await flushPromises()
  return { ...tab, count }
}

describe('Mine tab before the record arrives', () => {
  it('shows the placeholders and hands on empty holders', async () => {
    server.use(http.get(USER, () => new Promise<never>(() => undefined)))
    const tab = await mineTab()
    expect(['user_name', 'user_grade', 'recommend_code', 'balance'].map(tab.text)).toEqual([
      '用户名',
      '普通会员',
      '暂无',
      '0',
    ])
    expect(tab.frame('set')!.querySelector('[data-entry=balance]')?.textContent).toContain('￥0')
    expect([tab.stars(), tab.filledStars()]).toEqual([5, 0])
    expect(tab.waiting()).toEqual(['user_name', 'recommend_code', 'balance'])
    expect(document.querySelector('[data-testid=waiting]')?.textContent?.trim()).toBe('加载中，请等待...')
    expect(tab.frame('set')!.textContent).toContain('平台统一服务热线：400-123-4567')

    await tab.tap('tixian')
    expect(findWindow('tixian')?.extras).toEqual({ wechat_id: '', alipay_id: '' })
  })
})

describe('Mine tab with the record', () => {
  it('shows the record, with picture paths behind the base address', async () => {
    const tab = await loaded()
    expect(['user_name', 'user_grade', 'recommend_code', 'balance'].map(tab.text)).toEqual([
      '张三',
      '金牌会员',
      'VT8000',
      '1280.50',
    ])
    // The amount reads as every amount does, the sign before the figures.
    expect(tab.frame('set')!.querySelector('[data-entry=balance] .mine__entry-value')?.textContent).toBe(
      '￥1280.50',
    )
    expect(tab.waiting()).toEqual([])
    expect(tab.filledStars()).toBe(4)
    expect(tab.pictures()).toEqual([`${BASE}upload/head.png`, `${BASE}upload/qr.png`])
    expect([tab.holder('headshow_url'), tab.holder('qrcode'), tab.holder('credit_score')]).toEqual([
      `${BASE}upload/head.png`,
      `${BASE}upload/qr.png`,
      '4',
    ])
  })

  it.each([
    ['3 after 5', 5, 3, 3],
    ['the text "2" after 5', 5, '2', 2],
    ['0 after 5', 5, 0, 5],
    ['null after 5', 5, null, 5],
    ['the text "null" after 4', 4, 'null', 4],
    ['6 after 4', 4, 6, 4],
    ['2.5 after 4', 4, 2.5, 4],
  ])('a credit score of %s fills the right stars', async (_name, first, second, filled) => {
    const count = answerUser({ ...RECORD, credit_score: first }, { ...RECORD, credit_score: second })
    const tab = await mineTab()
    await until(() => count.asked === 1 && !dialogState.waiting.visible, 'the user record')
    await tab.refresh()
    expect(count.asked).toBe(2)
    expect(tab.filledStars()).toBe(filled)
  })

  it.each([
    ['the text "0"', '0', '0'],
    // A shipper who spent everything must see it, not the old figure.
    ['the number 0', 0, '0'],
    ['null', null, '12.50'],
    ['the empty text', '', '12.50'],
  ])('a balance of %s after "12.50" leaves %j shown and handed on', async (_name, balance, shown) => {
    const count = answerUser({ ...RECORD, balance: '12.50' }, { ...RECORD, balance })
    const tab = await mineTab()
    await until(() => count.asked === 1 && !dialogState.waiting.visible, 'the user record')
    await tab.refresh()
    expect([tab.text('balance'), tab.holder('balance')]).toEqual([shown, shown])
  })

  it.each([null, ''])(
    'a head picture of %j keeps the placeholder and hands on an empty one',
    async (head) => {
      const tab = await loaded({ ...RECORD, headshow_url: head, qrcode: null })
      expect(tab.pictures()).toEqual(['', ''])
      await tab.tap('head')
      expect(findWindow('xiugainicheng')?.extras).toEqual({ user_name: '张三', headshow_url: '' })
    },
  )

  it.each([
    [
      'an expired session',
      () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }),
      '登陆超时，请重新登陆',
    ],
    ['a server error', () => new HttpResponse('boom', { status: 500 }), '会话超时，请重新登陆！'],
  ])('ends %s with the session-expiry rule: %s, then the login screen', async (_name, answer, message) => {
    server.use(http.get(USER, answer))
    const app = await mineTab()
    await until(() => dialogState.queue.length > 0, 'the alert')
    expect(dialogState.queue.map((d) => d.message)).toEqual([message])
    dismissDialog()
    await until(() => allWindows().length === 1, 'the return to the login screen')
    expect(currentWindow()).toBe(app.launch)
  })

  it('on no answer alerts 请检查网络是否连接！ and stays on the tab', async () => {
    server.use(http.get(USER, () => HttpResponse.error()))
    const app = await mineTab()
    await until(() => dialogState.queue.length > 0, 'the alert')
    expect(dialogState.queue.map((d) => [d.message, d.title])).toEqual([['请检查网络是否连接！', '提示']])
    dismissDialog()
    await flushPromises()
    expect([app.tab.closed, currentWindow()]).toEqual([false, app.tab])
  })
})

describe('Mine tab entries', () => {
  const info = {
    user_mobile: '13800000000',
    alias_name: '张老板',
    user_name: '张三',
    headshow_url: `${BASE}upload/head.png`,
    credit_score: '4',
    qrcode: `${BASE}upload/qr.png`,
    balance: '1280.50',
    car_approve_id: 'A1',
    wx_name: '微信张三',
    ali_name: '支付宝张三',
    wechat_id: 'wx-1',
    alipay_id: 'ali@example.com',
  }

  it.each([
    ['head', 'xiugainicheng', 'wode/xiugainicheng', { user_name: '张三', headshow_url: info.headshow_url }],
    [
      'qrcode',
      'wodeerweima',
      'wode/wodeerweima',
      { user_name: '张三', headshow_url: info.headshow_url, qrcode: info.qrcode },
    ],
    ['balance', 'yue', 'wode/yue', { balance: '1280.50' }],
    ['shenqingbaihu', 'shenqingbaihu', 'wode/shenqingbaihu', {}],
    ['shenqingqianhu', 'shenqingqianhu', 'wode/shenqingqianhu', {}],
    ['shenqingwanhu', 'shenqingwanhu', 'wode/shenqingwanhu', {}],
    ['chongzhi', 'chongzhi', 'wode/chongzhi', {}],
    ['tixian', 'tixian', 'wode/tixian', { wechat_id: 'wx-1', alipay_id: 'ali@example.com' }],
    ['bangdingzhifubao', 'bangdingzhifubao', 'wode/bangdingzhifubao', { info }],
    ['bangdingweixin', 'bangdingweixin', 'wode/bangdingweixin', { info }],
    ['xiugaimima', 'xiugaimima', 'wode/xiugaimima', {}],
  ])('%s opens window %s (%s) with its extras', async (entry, id, screen, extras) => {
    const tab = await loaded()
    // The opened screens' own requests are not under test here.
    server.use(http.all('*', () => HttpResponse.json([])))
    await tab.tap(entry)
    const win = findWindow(id)
    expect([win?.screen, win?.opener, win?.parent, win?.extras]).toEqual([screen, tab.tab, null, extras])
  })

  it('has no action on 邀请码', async () => {
    const tab = await loaded()
    const before = allWindows().length
    await tab.tap('recommend_code')
    expect(allWindows()).toHaveLength(before)
  })

  it('reloads the record on myrefresh', async () => {
    const count = answerUser(RECORD, { ...RECORD, user_name: '张三丰' })
    const tab = await mineTab()
    await until(() => count.asked === 1 && !dialogState.waiting.visible, 'the user record')
    await tab.refresh()
    expect([count.asked, tab.text('user_name'), tab.holder('user_name')]).toEqual([2, '张三丰', '张三丰'])
  })
})

describe('logout', () => {
  function answerLogout(answer: () => Response): { asked: number } {
    const count = { asked: 0 }
    server.use(
      http.get(LOGOUT, () => {
        count.asked += 1
        return answer()
      }),
    )
    return count
  }

  const STORED = { phoneNum: '13800000000', password: '123456' }

  async function tapLogout() {
    // A placeholder launch screen: the login screen would log in with what is stored.
    const tab = await loaded(RECORD, { credentials: STORED, launch: 'baoxian/baoxiang' })
    await tab.tap('logout')
    await until(() => dialogState.queue.length === 1, 'the confirmation')
    const [dialog] = dialogState.queue
    expect([dialog!.message, dialog!.title, dialog!.buttons]).toEqual(['您确定退出?', '', ['是', '否']])
    return tab
  }

  it('sends nothing on 否', async () => {
    const count = answerLogout(() => HttpResponse.text('0'))
    await tapLogout()
    dialogState.queue[0]!.settle(1, '')
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect([count.asked, dialogState.queue.length]).toEqual([0, 0])
  })

  it.each([HttpResponse.text.bind(null, '0'), HttpResponse.json.bind(null, 0)])(
    'on 是 and the answer 0, forgets the stored password and returns to the login screen once the alert is dismissed (%#)',
    async (answer) => {
      const count = answerLogout(() => answer())
      const tab = await tapLogout()
      dismissDialog()
      await until(() => dialogState.queue.length === 1, 'the alert')
      expect([count.asked, dialogState.queue[0]!.message]).toEqual([1, '退出成功返回到登陆页面'])
      expect(tab.tab.closed).toBe(false)
      // Gone already: a phone shut down on the alert stays logged out too. The number stays.
      expect(tab.credentials.snapshot()).toEqual({ phoneNum: STORED.phoneNum })
      dismissDialog()
      await until(() => allWindows().length === 1, 'the return to the login screen')
      expect(currentWindow()).toBe(tab.launch)
    },
  )

  it.each([
    ['the answer 1', () => HttpResponse.text('1'), ''],
    ['an error status', () => new HttpResponse('oops', { status: 500 }), '请重试！'],
    ['no answer', () => HttpResponse.error(), '访问超时，请重试！'],
  ])('on 是 and %s, keeps the tab as it was', async (_name, answer, toast) => {
    const count = answerLogout(answer)
    const tab = await tapLogout()
    dismissDialog()
    await until(() => count.asked === 1 && !dialogState.waiting.visible, 'the logout answer')
    await flushPromises()
    expect([dialogState.queue.length, tab.toastText(), tab.tab.closed]).toEqual([0, toast, false])
    expect(tab.text('user_name')).toBe('张三')
    expect(tab.credentials.snapshot()).toEqual(STORED)
  })
})
