import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { BASE, useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { currentWindow, openWindow, type Extras } from '@/platform/windows'

const server = useMockServer()

async function balanceScreen(extras: Extras) {
  const app = await mountApp()
  const win = openWindow({ id: 'yue', screen: 'wode/yue', extras }, app.launch)
  await until(() => !!app.frame('yue')?.querySelector('.van-nav-bar'), 'the balance screen')
  const frame = app.frame('yue')!
  return {
    ...app,
    win,
    title: () => frame.querySelector('.van-nav-bar__title')?.textContent?.trim(),
    shown: () => frame.querySelector('[data-field=balance]')?.textContent,
    detailsRow: () => frame.querySelector<HTMLElement>('[data-row=details]')!,
  }
}

describe('balance screen', () => {
  it.each([
    [{ balance: '0' }, '0'],
    [{ balance: '12.50' }, '12.50'],
    [{ balance: '' }, '0.00'],
    [{ balance: null }, '0.00'],
    [{}, '0.00'],
  ])('with extras %j shows ￥ %s under 当前余额', async (extras, shown) => {
    const app = await balanceScreen(extras)
    expect(app.title()).toBe('余额')
    expect(app.shown()).toBe(shown)
    expect(app.frame('yue')!.textContent).toContain('当前余额')
  })

  it('opens the transaction history from the 明细 row, sending nothing itself', async () => {
    const urls: string[] = []
    server.use(
      http.get(`${BASE}IPayRecord/:list`, ({ request }) => {
        urls.push(new URL(request.url).pathname)
        return HttpResponse.json([])
      }),
    )
    const app = await balanceScreen({ balance: '3.00' })
    expect(urls).toEqual([])
    expect(app.detailsRow().textContent).toContain('明细')
    app.detailsRow().click()
    expect(currentWindow()).toMatchObject({
      id: 'jiaoyimingxi',
      screen: 'wode/jiaoyimingxi',
      opener: app.win,
    })
  })
})
