import { describe, expect, it } from 'vitest'
import { goBack, openWindow } from '@/platform/windows'
import { mountApp, until } from '@/test/mountApp'

const HEADINGS = [
  '一、货主注册',
  '二、合同订立',
  '三、服务内容',
  '四、服务使用',
  '五、担保与承诺',
  '六、付款及发票',
  '七、赔偿',
  '八、责任',
  '九、知识产权政策',
  '十、第三方链接',
  '十一、协议有效期间',
  '十二、不可抗力',
  '十三、其他',
]

async function agreement() {
  const app = await mountApp()
  // Stands in for the order form whose link opens the agreement.
  const form = openWindow({ id: 'zhuanche/zhuanche', screen: 'baoxian/baoxiang' }, app.launch)
  const win = openWindow({ id: 'index/protocol/protocol', screen: 'index/protocol/protocol' }, form)
  await until(() => !!app.frame(win.id)?.querySelector('.agreement__section'), 'the agreement')
  return { ...app, form, win, root: app.frame(win.id)! }
}

describe('agreement', () => {
  it('shows Vanto in the title bar, the heading and the thirteen sections in order, numbered by section', async () => {
    const { root } = await agreement()
    expect(root.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('Vanto')
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('货物托运协议')
    const sections = [...root.querySelectorAll('.agreement__section')]
    expect(sections.map((section) => section.querySelector('h2')?.textContent?.trim())).toEqual(HEADINGS)
    sections.forEach((section, at) => {
      const numbers = [...section.querySelectorAll('.agreement__number')].map((n) => n.textContent)
      expect(numbers).toEqual(numbers.map((_, i) => `${at + 1}.${i + 1}`))
      expect(section.querySelectorAll('.agreement__intro, .agreement__clause').length).toBeGreaterThan(0)
    })
    // Sections four, five and six carry the most.
    const lengths = sections.map((section) => section.textContent!.length)
    const longest = [...lengths].sort((a, b) => b - a).slice(0, 3)
    expect(lengths.slice(3, 6).sort((a, b) => b - a)).toEqual(longest)
    expect(root.textContent).toContain('Vanto')
  })

  it('the back key closes it and shows the form as it was', async () => {
    const { win, form } = await agreement()
    goBack()
    expect([win.closed, form.closed, form.visible]).toEqual([true, false, true])
  })
})
