import type { Page } from '@playwright/test'
import { test, expect, toast, windowOf, logIn, tab, expectAccessible } from './support/fixtures'

type Level = { id: 'shenqingqianhu' | 'shenqingwanhu'; label: '千户' | '万户'; applyType: '2' | '3' }
const QIANHU: Level = { id: 'shenqingqianhu', label: '千户', applyType: '2' }
const WANHU: Level = { id: 'shenqingwanhu', label: '万户', applyType: '3' }

/** Opens a membership screen from the Mine tab, as the shipper does. */
async function openLevel(page: Page, level: Level) {
  await windowOf(page, 'set').getByRole('button', { name: level.label, exact: true }).click()
  const screen = windowOf(page, level.id)
  await expect(screen).toBeVisible()
  return {
    screen,
    area: screen.locator('input[name=applyArea]'),
    name: screen.getByPlaceholder('请输入你的姓名'),
    mobile: screen.getByPlaceholder('请输入你的联系方式'),
    button: screen.locator('[data-action=apply]'),
    close: () => screen.locator('.van-nav-bar__left').click(),
  }
}

type Form = Awaited<ReturnType<typeof openLevel>>

/** Chooses a region in the picker, one tapped option per column. */
async function pickRegion(form: Form, names: string[]) {
  await form.area.click()
  const picker = form.screen.locator('.van-picker')
  await expect(picker.locator('.van-picker-column')).toHaveCount(names.length)
  await expect(picker.getByRole('listbox', { name: '省' })).toBeVisible()
  for (const [at, name] of names.entries()) {
    const option = picker.locator('.van-picker-column').nth(at).getByText(name, { exact: true })
    // Options far down a column sit outside its window; a tap on one scrolls the column to it.
    await option.dispatchEvent('click')
  }
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

async function apply(page: Page, form: Form, region: string[]) {
  await pickRegion(form, region)
  await form.name.fill('李四')
  await form.mobile.fill('13900139000')
  await form.button.click()
  await expect(toast(page)).toHaveText('申请成功')
}

async function expectLocked(form: Form, status: string) {
  await expect(form.button).toHaveText(status)
  await expect(form.button).toBeDisabled()
  for (const field of [form.area, form.name, form.mobile]) await expect(field).toBeDisabled()
}

test.describe('membership applications', () => {
  test('the hundred-household screen states its fee and says the payment is not offered yet', async ({
    page,
  }) => {
    await logIn(page)
    await tab(page, 'set').click()
    await windowOf(page, 'set').getByRole('button', { name: '百户', exact: true }).click()
    const screen = windowOf(page, 'shenqingbaihu')
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('申请百户')
    await expect(screen).toContainText('200')
    await expectAccessible(page)
    await screen.getByRole('button', { name: '确认交费' }).click()
    await expect(toast(page)).toHaveText('功能正在开发中，尽请期待。。。')
  })

  test('a thousand-household application locks the form and reopens locked', async ({ page }) => {
    await logIn(page)
    await tab(page, 'set').click()
    let form = await openLevel(page, QIANHU)
    await expect(form.screen.locator('.van-nav-bar__title')).toHaveText('申请千户')
    await expect(form.button).toHaveText('确认申请')
    await expectAccessible(page)

    await form.button.click()
    await expect(toast(page)).toHaveText('请选择意向加盟区域')

    await apply(page, form, ['广东省', '深圳市', '南山区'])
    await expect(form.area).toHaveValue('广东省 深圳市 南山区')
    await expectLocked(form, '申请中')
    await expectAccessible(page)

    await form.close()
    await expect(form.screen).toHaveCount(0)
    form = await openLevel(page, QIANHU)
    await expect(form.area).toHaveValue('广东省 深圳市 南山区')
    await expect(form.name).toHaveValue('李四')
    await expect(form.mobile).toHaveValue('13900139000')
    await expectLocked(form, '申请中')
  })

  test('once approved, the thousand-household form opens again and the ten-thousand one stays locked', async ({
    page,
    baseURL,
  }) => {
    await logIn(page)
    await tab(page, 'set').click()
    for (const [level, region] of [
      [QIANHU, ['浙江省', '杭州市', '西湖区']],
      [WANHU, ['浙江省', '杭州市']],
    ] as const) {
      const form = await openLevel(page, level)
      await apply(page, form, [...region])
      await expect(form.area).toHaveValue(region.join(' '))
      await form.close()
      // The page's own session: the approval is for the shipper logged in there.
      const approved = await page.request.post(`${baseURL}sandbox/vip/approve`, {
        form: { applyType: level.applyType },
      })
      expect(approved.ok()).toBe(true)
    }

    const qianhu = await openLevel(page, QIANHU)
    await expect(qianhu.area).toHaveValue('浙江省 杭州市 西湖区')
    await expect(qianhu.name).toHaveValue('李四')
    await expect(qianhu.button).toHaveText('确认申请')
    await expect(qianhu.button).toBeEnabled()
    await expect(qianhu.name).toBeEnabled()
    await qianhu.close()

    const wanhu = await openLevel(page, WANHU)
    // Two names were chosen; the stored region comes back as three, the district being empty.
    await expect(wanhu.area).toHaveValue('浙江省 杭州市 ')
    await expectLocked(wanhu, '申请通过')
    await expectAccessible(page)
  })
})
