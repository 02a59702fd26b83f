import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { dismissDialog, mountApp, until } from '@/test/mountApp'
import { openFromMineTab } from '@/test/forms'
import { dialogState } from '@/platform/dialogs'
import { allWindows, currentWindow, goBack, openWindow, type Extras } from '@/platform/windows'

const server = useMockServer()

const WITHDRAW = `${BASE}Pay/applyWithDraw.do`
const BOUND = { wechat_id: 'wx-openid-1', alipay_id: 'shipper@example.com' }

/** Answers every withdrawal with `answer` and keeps the bodies that were sent. */
function answerWithdraw(answer: () => Response | Promise<Response>) {
  const bodies: string[] = []
  server.use(
    http.post(WITHDRAW, async ({ request }) => {
      bodies.push(await request.text())
      return answer()
    }),
  )
  return bodies
}

const code = (value: unknown) => () => HttpResponse.json([{ code: value }])

async function withdrawScreen(extras: Extras = BOUND) {
  const app = await mountApp()
  const win = openWindow({ id: 'tixian', screen: 'wode/tixian', extras }, app.launch)
  await until(() => !!app.frame('tixian')?.querySelector('.van-button'), 'the withdrawal screen')
  const frame = app.frame('tixian')!
  return {
    ...app,
    win,
    frame,
    checked: () =>
      [...frame.querySelectorAll('[data-choice][role=radio]')]
        .filter((row) => row.getAttribute('aria-checked') === 'true')
        .map((row) => row.textContent?.trim()),
    async choose(title: string) {
      const row = [...frame.querySelectorAll<HTMLElement>('[data-choice]')].find(
        (r) => r.textContent?.trim() === title,
      )
      row!.click()
      await flushPromises()
    },
    async typeMoney(text: string) {
      const input = frame.querySelector<HTMLInputElement>('input[name=money]')!
      input.value = text
      input.dispatchEvent(new Event('input'))
      await flushPromises()
    },
    async confirm() {
      frame.querySelector<HTMLElement>('.van-button')!.click()
      await flushPromises()
    },
  }
}

async function answered(bodies: string[], count = 1) {
  await vi.waitFor(() => expect(bodies).toHaveLength(count))
  await vi.waitFor(() => expect(dialogState.waiting.visible).toBe(false))
  await flushPromises()
}

describe('withdrawal screen', () => {
  it('shows its title, the two kinds with Alipay checked, and the amount field with its hint', async () => {
    const app = await withdrawScreen()
    expect(app.frame.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('提现')
    expect(app.checked()).toEqual(['支付宝'])
    const input = app.frame.querySelector<HTMLInputElement>('input[name=money]')!
    expect(input.placeholder).toBe('最低一元起提')
    expect(app.frame.textContent).toContain('提现至')
    expect(app.frame.textContent).toContain('提现金额')
    expect(app.frame.textContent).not.toContain(BOUND.alipay_id)
  })
})

describe('withdrawal validation', () => {
  it.each(['', '-', '.', '-.', '5.', '.5'])(
    'an amount of %j counts as empty: toast 请输入提现金额, nothing sent',
    async (text) => {
      const bodies = answerWithdraw(code('0'))
      const app = await withdrawScreen()
      await app.typeMoney(text)
      expect(app.toastText()).toBe('')
      await app.confirm()
      expect(app.toastText()).toBe('请输入提现金额')
      expect([bodies, dialogState.waiting.visible]).toEqual([[], false])
    },
  )
})

describe('withdrawal request', () => {
  it.each([
    [
      '支付宝',
      BOUND,
      '12.50',
      'shroff_account_type=2&money=12.50&shroff_account_number=shipper%40example.com',
    ],
    ['微信', BOUND, '1', 'shroff_account_type=1&money=1&shroff_account_number=wx-openid-1'],
    ['支付宝', {}, '0', 'shroff_account_type=2&money=0&shroff_account_number='],
    ['微信', { alipay_id: 'a' }, '0.5', 'shroff_account_type=1&money=0.5&shroff_account_number='],
  ])('kind %s with extras %j and amount %s posts %s', async (kind, extras, money, body) => {
    const bodies = answerWithdraw(code('0'))
    const app = await withdrawScreen(extras)
    if (kind === '微信') await app.choose('微信')
    expect(app.checked()).toEqual([kind])
    await app.typeMoney(money)
    await app.confirm()
    await answered(bodies)
    expect(bodies).toEqual([body])
  })

  it('shows 加载中，请等待... while the application is under way', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const bodies = answerWithdraw(async () => {
      await gate
      return code('0')()
    })
    const app = await withdrawScreen()
    await app.typeMoney('5')
    await app.confirm()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(document.querySelector('[data-testid=waiting]')?.textContent?.trim()).toBe('加载中，请等待...')
    release()
    await answered(bodies)
    expect(app.toastText()).toBe('申请成功')
  })
})

describe('leaving the withdrawal screen', () => {
  it.each([
    [
      'the back arrow',
      (frame: HTMLElement) => frame.querySelector<HTMLElement>('.van-nav-bar__left')!.click(),
    ],
    ['the back key', () => void goBack()],
  ])('by %s after a withdrawal tells the Mine tab to reload first', async (_name, leave) => {
    const bodies = answerWithdraw(code('0'))
    const app = await mountApp()
    const { refreshes } = await openFromMineTab(
      app,
      { id: 'tixian', screen: 'wode/tixian', extras: BOUND },
      '.van-button',
    )
    const frame = app.frame('tixian')!
    const input = frame.querySelector<HTMLInputElement>('input[name=money]')!
    input.value = '100'
    input.dispatchEvent(new Event('input'))
    frame.querySelector<HTMLElement>('.van-button')!.click()
    await answered(bodies)
    expect(app.toastText()).toBe('申请成功')
    leave(frame)
    await flushPromises()
    expect(refreshes).toEqual([true])
    expect(allWindows().map((w) => w.id)).toEqual(['login/login', 'set'])
  })
})

describe('withdrawal answers', () => {
  it.each([
    [0, '申请成功'],
    ['0', '申请成功'],
    [-1, '请先申请成为会员'],
    ['-1', '请先申请成为会员'],
    ['-2', '余额不足'],
    [99, '未知错误'],
    ['99', '未知错误'],
    ['1', ''],
    [null, ''],
  ])('code %j toasts %j and the screen stays as it was', async (value, text) => {
    const bodies = answerWithdraw(code(value))
    const app = await withdrawScreen()
    await app.choose('微信')
    await app.typeMoney('2.00')
    await app.confirm()
    await answered(bodies)
    expect(app.toastText()).toBe(text)
    expect(currentWindow()).toBe(app.win)
    expect(app.checked()).toEqual(['微信'])
    expect(app.frame.querySelector<HTMLInputElement>('input[name=money]')!.value).toBe('2.00')
  })

  it.each([
    ['an empty list', () => HttpResponse.json([])],
    ['a record without a code', () => HttpResponse.json([{}])],
    ['an answer that is not JSON', () => new HttpResponse('<html>')],
  ])('shows nothing on %s', async (_name, answer) => {
    const bodies = answerWithdraw(answer)
    const app = await withdrawScreen()
    await app.typeMoney('3')
    await app.confirm()
    await answered(bodies)
    expect([app.toastText(), dialogState.queue.length]).toEqual(['', 0])
    expect(currentWindow()).toBe(app.win)
  })
})

describe('withdrawal failures', () => {
  it.each([
    [
      'an expired session',
      '登陆超时，请重新登陆',
      () => new HttpResponse('登陆超时，请重新登陆', { status: 401 }),
    ],
    ['a server error', '会话超时，请重新登陆！', () => new HttpResponse('boom', { status: 500 })],
  ])('%s returns to the login screen with %s', async (_name, message, answer) => {
    const bodies = answerWithdraw(answer)
    const app = await withdrawScreen()
    await app.typeMoney('3')
    await app.confirm()
    await answered(bodies)
    expect(dialogState.queue.map((d) => [d.message, d.title, d.buttons])).toEqual([
      [message, '提示', ['确定']],
    ])
    dismissDialog()
    await vi.waitFor(() => expect(allWindows().map((w) => w.id)).toEqual(['login/login']))
    expect(app.toastText()).toBe('')
  })
})

describe('a withdrawal without an answer', () => {
  it('alerts that the outcome is not known and where to look, and keeps the screen as it was', async () => {
    const bodies = answerWithdraw(() => HttpResponse.error())
    const app = await withdrawScreen()
    await app.typeMoney('100')
    await app.confirm()
    await answered(bodies)
    expect(dialogState.queue.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['网络异常，结果请以交易明细为准', '提示', ['确定']],
    ])
    dismissDialog()
    await flushPromises()
    expect(currentWindow()).toBe(app.win)
    expect(app.frame.querySelector<HTMLInputElement>('input[name=money]')!.value).toBe('100')
  })
})
