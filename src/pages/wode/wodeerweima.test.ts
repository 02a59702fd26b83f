import { describe, expect, it } from 'vitest'
import { BASE } from '@/test/server'
import { mountApp, until } from '@/test/mountApp'
import { openWindow } from '@/platform/windows'
import LazyPicture from '@/components/LazyPicture.vue'
import headPlaceholder from '@/assets/head-placeholder.svg'
import qrPlaceholder from '@/assets/qrcode-placeholder.svg'

async function codeScreen(extras: Record<string, unknown>) {
  const app = await mountApp()
  openWindow({ id: 'wodeerweima', screen: 'wode/wodeerweima', extras }, app.launch)
  await until(() => !!app.frame('wodeerweima')?.querySelector('.my-code'), 'the QR code screen')
  const frame = app.frame('wodeerweima')!
  const pictures = app.wrapper.findAllComponents(LazyPicture).filter((p) => frame.contains(p.element))
  return {
    title: frame.querySelector('.van-nav-bar__title')?.textContent?.trim(),
    text: [...frame.querySelectorAll('.my-code__card p')].map((p) => p.textContent?.trim()),
    // Each picture: what it loads, what shows meanwhile, and whether it waits to come into view.
    pictures: pictures.map((p) => [p.props('src'), p.props('placeholder'), p.props('lazy')]),
  }
}

describe('QR code screen', () => {
  it('shows the name, the head picture and the QR code it is given, loading at once', async () => {
    const screen = await codeScreen({
      user_name: '张三',
      headshow_url: `${BASE}upload/head.png`,
      qrcode: `${BASE}upload/qr.png`,
    })
    expect(screen.title).toBe('我的二维码')
    expect(screen.text).toEqual(['我是：张三', '扫一扫二维码 加入我们'])
    expect(screen.pictures).toEqual([
      [`${BASE}upload/head.png`, headPlaceholder, false],
      [`${BASE}upload/qr.png`, qrPlaceholder, false],
    ])
  })

  it.each([
    ['empty', { user_name: '', headshow_url: '', qrcode: '' }],
    ['absent', {}],
  ])('shows the defaults when the values are %s', async (_name, extras) => {
    const screen = await codeScreen(extras)
    expect(screen.text).toEqual(['我是：未填写姓名', '扫一扫二维码 加入我们'])
    expect(screen.pictures).toEqual([
      ['', headPlaceholder, false],
      ['', qrPlaceholder, false],
    ])
  })
})
