/*
 * Checks that an order form left half way is kept as a draft, offered again, and dropped at the
 * right moments. A test fills a form through the order steps, reads the draft through the sandbox
 * hook on window, then leaves and returns by reload or by switching kind. Drafts are written
 * shortly after a change, so a test polls for the last value entered before it moves on. The last
 * two tests switch the additions off through localStorage and expect nothing to be stored.
 */
import type { Page } from '@playwright/test'
import { dialog, expect, expectAccessible, hooksReady, logIn, tab, test, windowOf } from './support/fixtures'
import { storedAtRest } from './support/atRest'
import { HANGZHOU, openService, pickOption, searchAddress } from './support/orderSteps'

// People's Square, Shanghai, as the browser reports it.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

const COMPLETION = 'index/wanshanxinxi/wanshanxinxi'
const QUESTION = '是否继续上次未完成的订单？'

/** A one-pixel PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** The stored draft of a kind (0 专车 ... 3 专线), as text; null without one. */
async function storedDraft(page: Page, kind: number) {
  // The hook object has to be on the window before it can be called. The kind is passed as an
  // argument because the function runs in the page and cannot see this scope.
  await hooksReady(page)
  return page.evaluate((at) => window.vantoSandbox!.storedDraft(at), kind)
}

/** No kind has a draft. */
async function noDrafts(page: Page) {
  // Read one after the other; the first kind with a draft fails the test.
  for (const kind of [0, 1, 2, 3]) expect(await storedDraft(page, kind)).toBeNull()
}

/** After a reload: the stored login logs the shipper in by itself. */
async function logInAgain(page: Page) {
  await expect(windowOf(page, 'index2')).toBeVisible()
}

test.describe('a draft that survives', () => {
  test('a 专车 order filled up to the completion form comes back whole after a reload and a login, and saves', async ({
    page,
    sandbox,
  }) => {
    await logIn(page)
    const form = await openService(page, '专车', 'zhuanche/zhuanche')
    // Moves on to another vehicle, so that the saved order's carType has to come from the draft
    // and not from a fresh form's first choice.
    await form.getByRole('button', { name: '下一个车型' }).click()
    await expect(form.getByTestId('vehicle-name')).toHaveText('中面包车(长2.7米)')
    await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), '上海站', [
      '张三',
      '13800000000',
    ])
    await searchAddress(
      page,
      form.getByRole('button', { name: '请选择目的地信息' }),
      '杭州东站',
      ['李四', '13900000000'],
      HANGZHOU,
    )
    // Two decimals are required, so 12.34公里 passes and 12公里 does not. Waiting here also makes sure
    // that the distance is known before the amount is read.
    await expect(form.getByTestId('system-distance')).toHaveText(/^\d+\.\d{2}公里$/)
    // Kept for two later checks: the restored form must show the same text, and the saved order
    // must carry it without its first character.
    const amount = await form.getByTestId('amount').textContent()
    await form.locator('[data-pay="1"]').click()
    await form.getByRole('button', { name: '马上用车' }).click()

    const completion = windowOf(page, COMPLETION)
    await expect(completion.getByText('完善信息')).toBeVisible()
    await pickOption(page, completion.locator('[data-row=cargoType]'), '货物类型', '食品饮料')
    await pickOption(page, completion.locator('[data-row=packType]'), '包装类型', '纸箱')
    await completion.locator('input[name=weight]').fill('0.8')
    await completion.locator('input[name=volume]').fill('2.5')
    await completion.locator('input[name=number]').fill('12')
    await pickOption(page, completion.locator('[data-row=goodsRequest]'), '送货要求', '两者都有')
    await completion.locator('input[aria-label="长(cm)"]').fill('120')
    await completion.locator('input[name=remarks]').fill('轻放')
    await completion.getByRole('button', { name: '拍照' }).click()
    const photos = windowOf(page, 'index/wanshanxinxi/paizhao')
    // The wait is set up before the taps that open the chooser, otherwise the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser')
    await photos.getByRole('button', { name: '添加照片' }).click()
    await page.locator('.photo-sheet').getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PIXEL })
    // The photo's address lies under the sandbox's upload path, so the picture has been uploaded
    // and is no longer a local preview.
    await expect(photos.getByRole('img', { name: '货物照片1' })).toHaveAttribute(
      'src',
      new RegExp(`^${sandbox.origin}/upload/`),
    )
    await photos.getByRole('button', { name: '确认' }).click()
    await expect(completion.getByRole('button', { name: '拍照' })).toContainText('1')
    // Kept within a moment of the last change, the password and the session nowhere in it.
    await expect.poll(() => storedDraft(page, 0)).toContain('upload/')
    const kept = (await storedDraft(page, 0))!
    expect(kept).toContain('"open":true')
    expect(kept).toContain('"remarks":"轻放"')
    expect(kept).not.toContain('123456')
    expect(kept).not.toContain((await page.context().cookies())[0]?.value ?? 'no cookie')
    // At rest it is encrypted: neither the place nor the remark can be read off the phone's storage.
    const atRest = await storedAtRest(page)
    // The same remark was found in the draft read through the hook, so its absence here concerns
    // the stored form and not a missing value.
    expect(atRest).not.toContain('轻放')
    expect(atRest).not.toContain('上海站')

    // The reload drops what the page held in memory; what comes back below can only come from
    // storage.
    await page.reload()
    await logInAgain(page)
    await windowOf(page, 'index2').getByRole('button', { name: '专车', exact: true }).click()
    await expect(dialog(page)).toContainText(QUESTION)
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '继续' }).click()

    // 继续 leads straight to the completion form, with neither the addresses nor the vehicle entered
    // again.
    const again = windowOf(page, COMPLETION)
    await expect(again.getByText('完善信息')).toBeVisible()
    await expect(again.locator('[data-row=cargoType]')).toContainText('食品饮料')
    await expect(again.locator('[data-row=packType]')).toContainText('纸箱')
    await expect(again.locator('input[name=weight]')).toHaveValue('0.8')
    await expect(again.locator('input[name=volume]')).toHaveValue('2.5')
    await expect(again.locator('input[name=number]')).toHaveValue('12')
    await expect(again.locator('[data-row=goodsRequest]')).toContainText('两者都有')
    await expect(again.locator('input[aria-label="长(cm)"]')).toHaveValue('120')
    await expect(again.locator('input[name=remarks]')).toHaveValue('轻放')
    await expect(again.getByRole('button', { name: '拍照' })).toContainText('1')
    await expect(again.getByTestId('sumDeal')).toHaveText(amount!)
    await expectAccessible(page)

    const saved = page.waitForResponse((r) => r.url().includes('/POrderController/insertPorder.do'))
    await again.getByRole('button', { name: '提交订单' }).click()
    // The body is an array of five parts. Those checked here are the sender in 0, the receiver in
    // 2, the order itself in 3 and the photos in 4.
    const body = (await saved).request().postDataJSON() as [
      Array<Record<string, string>>,
      unknown[],
      Array<Record<string, string>>,
      Array<Record<string, string>>,
      string[],
    ]
    expect(body[0][0]).toMatchObject({ name: '张三', mobile: '13800000000' })
    expect(body[2][0]).toMatchObject({ name: '李四', mobile: '13900000000' })
    // Only the listed fields are compared. Just the length was filled in, so goodsSpec is 120 with
    // two empty parts, joined by asterisks: 120**. The amount loses its leading currency sign
    // through slice(1).
    expect(body[3][0]).toMatchObject({
      carType: '中面包车(长2.7米)',
      cargoTypeName: '食品饮料',
      weight: '0.8',
      goodsSpec: '120**',
      remarks: '轻放',
      payType: '1',
      sumDeal: amount!.slice(1),
    })
    expect(body[4]).toHaveLength(1)
    // Pay on arrival: saved, on the waybill library, and the draft gone.
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    expect(await storedDraft(page, 0)).toBeNull()
  })

  test('one draft per kind; 重新填写 drops that kind’s, logout drops every one', async ({ page }) => {
    await logIn(page)
    let form = await openService(page, '专线', 'zhuanxian/zhuanxian')
    await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), '人民广场', [
      '张三',
      '13800000000',
    ])
    // The draft has to be stored before the kind is changed, or the later offer would depend on
    // timing.
    await expect.poll(() => storedDraft(page, 3)).toContain('人民广场')
    // The segment's number is the kind's number as well: 0 is 专车 and 3 is 专线.
    await windowOf(page, 'index_second').locator('[data-segment="0"]').click()
    form = windowOf(page, 'zhuanche/zhuanche')
    await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), '外滩', [
      '王五',
      '13700000000',
    ])
    await expect.poll(() => storedDraft(page, 0)).toContain('外滩')
    // Checked again after the second draft was written, to show that one kind does not overwrite
    // the other.
    expect(await storedDraft(page, 3)).toContain('人民广场')

    // Back on 专线: its own draft is offered, and 重新填写 leaves the form empty and the draft gone.
    await windowOf(page, 'index_second').locator('[data-segment="3"]').click()
    await expect(dialog(page)).toContainText(QUESTION)
    await dialog(page).getByRole('button', { name: '重新填写' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(
      windowOf(page, 'zhuanxian/zhuanxian').getByRole('button', { name: '请选择始发地信息' }),
    ).toBeVisible()
    expect(await storedDraft(page, 3)).toBeNull()
    // 重新填写 touches only its own kind, which also leaves a draft for the logout below to remove.
    expect(await storedDraft(page, 0)).toContain('外滩')

    // The order window is left first, to get back to the tabs.
    await windowOf(page, 'index_second').locator('.van-nav-bar__left').click()
    await tab(page, 'set').click()
    await windowOf(page, 'set').locator('[data-entry=logout]').click()
    await dialog(page).getByRole('button', { name: '是' }).click()
    await expect(dialog(page)).toContainText('退出成功返回到登陆页面')
    expect(await storedDraft(page, 0)).toBeNull()
  })

  test('with the addition off nothing is kept and nothing asks', async ({ page }) => {
    // An init script runs before the app's own scripts on every load, so the app never starts with
    // the addition on.
    await page.addInitScript(() => localStorage.setItem('vanto.sandbox.additions', '{"drafts":false}'))
    await logIn(page)
    const form = await openService(page, '专线', 'zhuanxian/zhuanxian')
    await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), '人民广场', [
      '张三',
      '13800000000',
    ])
    // Away and back again, the same path that brought up the question in the test before.
    await windowOf(page, 'index_second').locator('[data-segment="0"]').click()
    await windowOf(page, 'index_second').locator('[data-segment="3"]').click()
    await expect(
      windowOf(page, 'zhuanxian/zhuanxian').getByRole('button', { name: '请选择始发地信息' }),
    ).toBeVisible()
    // The absence is checked only once the form is visible again. The button still asking for the
    // start also shows that the address was not restored.
    await expect(dialog(page)).toHaveCount(0)
    await noDrafts(page)
  })

  test('a 专车 order placed with both additions off is saved as usual and leaves nothing stored', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('vanto.sandbox.additions', '{"drafts":false,"orderAgain":false}'),
    )
    await logIn(page)
    const form = await openService(page, '专车', 'zhuanche/zhuanche')
    await searchAddress(page, form.getByRole('button', { name: '请选择始发地信息' }), '上海站', [
      '张三',
      '13800000000',
    ])
    await searchAddress(page, form.getByRole('button', { name: '请选择目的地信息' }), '人民广场', [
      '李四',
      '13900000000',
    ])
    await expect(form.getByTestId('system-distance')).toHaveText(/^\d+\.\d{2}公里$/)
    await form.locator('[data-pay="1"]').click()
    await form.getByRole('button', { name: '马上用车' }).click()
    const completion = windowOf(page, COMPLETION)
    await pickOption(page, completion.locator('[data-row=cargoType]'), '货物类型', '食品饮料')
    await pickOption(page, completion.locator('[data-row=packType]'), '包装类型', '纸箱')
    await completion.locator('input[name=weight]').fill('1')
    await completion.locator('input[name=volume]').fill('2')
    await completion.locator('input[name=number]').fill('3')
    await pickOption(page, completion.locator('[data-row=goodsRequest]'), '送货要求', '货单拍照上传')
    // Here the request alone is enough, as only its body is read; that the save succeeded is seen
    // from the waybill window below.
    const opened = page.waitForRequest((r) => r.url().includes('/POrderController/insertPorder.do'))
    await completion.getByRole('button', { name: '提交订单' }).click()
    const body = (await opened).postDataJSON() as unknown[]
    // The order keeps its five parts although no photo was taken and both additions are off.
    expect(body).toHaveLength(5)
    await expect(windowOf(page, 'yundanku')).toBeVisible()
    await noDrafts(page)
  })
})
