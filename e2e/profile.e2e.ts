import { crc32, deflateSync } from 'node:zlib'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, toast, windowOf, logIn, tab, expectAccessible, SHIPPER } from './support/fixtures'

/** A PNG of one colour, made here so the test needs no picture files. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// MD5 of "123456", computed outside the app.
const PASSWORD_DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E'

/** Registers a shipper without a name through the sandbox, as the registration screen would. */
async function registerShipper(request: APIRequestContext, origin: string, mobile: string) {
  const sent = await request.post(`${origin}/IUser/sendIdentifyCodeNose.do`, {
    form: { phoneNum: mobile, type: '0' },
  })
  expect(sent.ok()).toBe(true)
  const { code } = (await (await request.get(`${origin}/sandbox/sms?mobile=${mobile}`)).json()) as {
    code: string
  }
  const registered = await request.post(`${origin}/IUser/registerNose.do`, {
    form: {
      userType: '0',
      userMobile: mobile,
      identifyCode: code,
      password: PASSWORD_DIGEST,
      repassword: PASSWORD_DIGEST,
    },
  })
  expect(await registered.text()).toBe('1')
  return { mobile, password: '123456' }
}

const mine = (page: Page) => windowOf(page, 'set')
const nickname = (page: Page) => windowOf(page, 'xiugainicheng')
const headPicture = (page: Page) => mine(page).locator('[data-entry=head] img').last()

async function openMine(page: Page) {
  await tab(page, 'set').click()
  await expect(mine(page).locator('input[name=user_mobile]')).not.toHaveValue('')
}

/** Takes or picks a picture for the head through the photo sheet. */
async function chooseHead(page: Page, source: '拍照' | '从相册选择', picture: Buffer) {
  await nickname(page).locator('[data-row=head]').click()
  const sheet = page.locator('.photo-sheet')
  await expect(sheet).toContainText('头像选择')
  await expectAccessible(page)
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: source }).click()
  await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: picture })
}

test.describe('Mine tab', () => {
  test("shows the demo shipper's record, stars and QR code", async ({ page, sandbox }) => {
    await logIn(page)
    await openMine(page)
    await expect(mine(page).locator('[data-field=user_name]')).toHaveText('张三')
    await expect(mine(page).locator('[data-field=user_grade]')).toHaveText('普通会员')
    await expect(mine(page).locator('.mine__star--full')).toHaveCount(4)
    await expect(mine(page).locator('.mine__star')).toHaveCount(5)
    await expect(mine(page).locator('[data-field=recommend_code]')).toHaveText('VT8000')
    await expect(mine(page).locator('[data-field=balance]')).toHaveText('1280.50')
    await expect(mine(page)).toContainText('平台统一服务热线：400-800-8800')
    await expectAccessible(page)
    const qr = mine(page).locator('[data-entry=qrcode] img').last()
    await expect(qr).toHaveAttribute('src', new RegExp(`^${sandbox.origin}/upload/[0-9a-f]{32}\\.svg$`))
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await mine(page).locator('[data-entry=qrcode]').click()
    const code = windowOf(page, 'wodeerweima')
    await expect(code).toContainText('我是：张三')
    await expectAccessible(page)
    await expect(code.locator('img[alt=二维码]').last()).toHaveAttribute(
      'src',
      (await qr.getAttribute('src'))!,
    )
  })

  test('logs out after 是 and returns to the login screen', async ({ page }) => {
    await logIn(page)
    await openMine(page)
    // Logging out opens no screen, and does not look as if it did: a centred danger row, no arrow.
    const logout = mine(page).locator('[data-entry=logout]')
    await expect(logout.locator('.van-cell__right-icon')).toHaveCount(0)
    await expect(logout.locator('.van-cell__title')).toHaveCSS('text-align', 'center')
    await expect(logout.locator('.van-cell__title')).toHaveCSS('color', 'rgb(216, 10, 33)')
    const [row, text] = [(await logout.boundingBox())!, (await logout.getByText('退出').boundingBox())!]
    expect(Math.abs(row.x + row.width / 2 - (text.x + text.width / 2))).toBeLessThanOrEqual(1)
    await logout.click()
    await expectAccessible(page)
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click()
    await expect(page.locator('.van-dialog')).toContainText('退出成功返回到登陆页面')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(windowOf(page, 'index')).toHaveCount(0)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  })
})

test.describe('head picture and name', () => {
  test('a new shipper sets a head picture and a name, which then stays', async ({ page, sandbox }) => {
    const shipper = await registerShipper(page.request, sandbox.origin, '13700000007')
    await logIn(page, shipper)
    await openMine(page)
    await expect(mine(page).locator('[data-field=user_name]')).toHaveText('用户名')
    await mine(page).locator('[data-entry=head]').click()
    await expect(nickname(page).locator('input[name=userName]')).toBeEditable()
    await expectAccessible(page)

    await nickname(page).getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toHaveText('给自己选个头像吧？')

    await chooseHead(page, '从相册选择', solidPng(32, 32, [25, 137, 250]))
    const shown = nickname(page).locator('[data-row=head] img').last()
    await expect(shown).toHaveAttribute('src', new RegExp(`^${sandbox.origin}/upload/[0-9a-f]{32}\\.png$`))
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(32)

    const address = (await shown.getAttribute('src'))!
    await nickname(page).locator('input[name=userName]').fill('王小二')
    await nickname(page).getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toHaveText('修改成功')
    await expect(nickname(page)).toHaveCount(0)
    await expect(mine(page).locator('[data-field=user_name]')).toHaveText('王小二')
    await expect(headPicture(page)).toHaveAttribute('src', address)

    await mine(page).locator('[data-entry=head]').click()
    await expect(nickname(page).locator('input[name=userName]')).toHaveValue('王小二')
    await expect(nickname(page).locator('input[name=userName]')).not.toBeEditable()
  })

  test('the demo shipper keeps the name and gets a large photo scaled down', async ({ page, sandbox }) => {
    await logIn(page, SHIPPER)
    await openMine(page)
    await mine(page).locator('[data-entry=head]').click()
    // A name once set reads as plain text in the text colour, not as a faint, empty-looking field.
    const name = nickname(page).locator('input[name=userName]')
    await expect(name).toHaveValue('张三')
    await expect(name).not.toBeEditable()
    await expect(name).toHaveAttribute('readonly', '')
    await expect(name).toHaveCSS('color', 'rgb(50, 50, 51)')
    await expectAccessible(page)

    await chooseHead(page, '拍照', solidPng(2400, 1200, [240, 120, 40]))
    const shown = nickname(page).locator('[data-row=head] img').last()
    await expect(shown).toHaveAttribute('src', new RegExp(`^${sandbox.origin}/upload/[0-9a-f]{32}\\.jpg$`))
    const size = await shown.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([1600, 800])
    const address = (await shown.getAttribute('src'))!

    await nickname(page).getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page)).toHaveText('修改成功')
    await expect(mine(page).locator('[data-field=user_name]')).toHaveText('张三')
    await expect(headPicture(page)).toHaveAttribute('src', address)
  })

  test('going back without saving changes nothing', async ({ page }) => {
    await logIn(page)
    await openMine(page)
    await mine(page).locator('[data-entry=head]').click()
    await chooseHead(page, '从相册选择', solidPng(8, 8, [0, 0, 0]))
    await expect(nickname(page).locator('[data-row=head] img').last()).toHaveAttribute('src', /\/upload\//)
    await nickname(page).locator('.van-nav-bar__left').click()
    await expect(nickname(page)).toHaveCount(0)
    await expect(mine(page).locator('[data-field=user_name]')).toHaveText('张三')
    await expect(headPicture(page)).not.toHaveAttribute('src', /\/upload\//)
  })
})

test.describe('system settings', () => {
  test('shows the installed version and checks for updates at start and on 版本更新', async ({ page }) => {
    const checks: string[] = []
    page.on('request', (r) => r.url().includes('/vanto/huozhu/update.json') && checks.push(r.url()))
    await logIn(page)
    await openMine(page)
    await page.getByLabel('设置').click()
    const system = windowOf(page, 'xitongshezhi')
    await expect(system.locator('[data-row=version]')).toContainText('1.0.58')
    await expect(toast(page)).toHaveText('已是最新版，无需更新！1.0.58')
    await expectAccessible(page)
    // One check from the login screen, one from this screen.
    expect(checks).toHaveLength(2)
    await system.locator('[data-row=update]').click()
    await expect.poll(() => checks.length).toBe(3)
    await expect(toast(page)).toHaveText('已是最新版，无需更新！1.0.58')
  })
})
