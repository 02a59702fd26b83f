import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useMockServer } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { openWindow } from '@/platform/windows'

const server = useMockServer()

describe('hundred-household screen', () => {
  it('shows the annual fee of 200 and only a toast on 确认交费, sending nothing', async () => {
    const requests: string[] = []
    server.use(
      http.all('*', ({ request }) => {
        requests.push(request.url)
        return HttpResponse.json([])
      }),
    )
    const app = await mountApp()
    openWindow({ id: 'shenqingbaihu', screen: 'wode/shenqingbaihu' }, app.launch)
    await until(() => !!app.frame('shenqingbaihu')?.querySelector('.van-nav-bar'), 'the screen')
    const frame = app.frame('shenqingbaihu')!
    expect(frame.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('申请百户')
    expect(frame.textContent).toContain('注：加盟赚钱申请百户长，平台按照200每年收取年费')
    expect(frame.textContent).toContain('缴费金额')
    expect(frame.querySelector('.baihu__amount')?.textContent).toBe('200')

    const button = frame.querySelector<HTMLElement>('[data-action=pay]')!
    expect(button.textContent?.trim()).toBe('确认交费')
    button.click()
    await flushPromises()
    expect(app.toastText()).toBe('功能正在开发中，尽请期待。。。')
    expect(requests).toEqual([])
  })
})
