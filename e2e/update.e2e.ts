import { test, expect, toast, dialog, expectAccessible } from './support/fixtures'

test.describe('update check', () => {
  test('stays quiet at the first start, then says the build is the newest', async ({ page }) => {
    const checks: string[] = []
    page.on('request', (r) => r.url().includes('/vanto/huozhu/update.json') && checks.push(r.url()))
    await page.goto('/')
    await expect.poll(() => checks.length).toBe(1)
    expect(checks[0]).toMatch(/\/vanto\/huozhu\/update\.json\?\d{13}$/)
    await expect(toast(page)).toHaveCount(0)
    await page.reload()
    await expect(toast(page)).toHaveText('已是最新版，无需更新！1.0.58')
    await expectAccessible(page)
  })

  test('offers a resource update until it is taken, and applies it from the sandbox', async ({
    page,
    sandbox,
  }) => {
    await page.goto('/')
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await page.request.post(`${sandbox.origin}/sandbox/update`, { form: { mode: 'resource' } })
    await page.reload()
    await expect(dialog(page)).toContainText('更新资源提示')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '残忍拒绝' }).click()
    await expect(dialog(page)).toBeHidden()

    await page.reload()
    await expect(dialog(page)).toContainText('更新资源提示')
    const reloaded = page.waitForEvent('load')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await expect(toast(page)).toHaveText('已是最新版，无需更新！1.0.58')
  })

  test('offers the app update and opens its download outside the app', async ({ page, context, sandbox }) => {
    // The download host is out of this machine's reach; answer it here.
    await context.route('https://downloads.example.invalid/**', (route) => route.fulfill({ body: 'package' }))
    await page.goto('/')
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await page.request.post(`${sandbox.origin}/sandbox/update`, { form: { mode: 'app' } })
    await page.reload()
    await expect(dialog(page)).toContainText('更新APP提示')
    await expectAccessible(page)
    const popup = page.waitForEvent('popup')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    expect((await popup).url()).toBe('https://downloads.example.invalid/vanto-shipper.apk')
  })
})
