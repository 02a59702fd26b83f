import type { Page } from '@playwright/test'
import {
  expect,
  expectAccessible,
  expectTapTargets,
  logIn,
  test,
  windowOf,
  hooksReady,
} from './support/fixtures'
import { vehicleTypes } from '../sandbox/catalog/vehicles'

const COMPLETION = 'index/wanshanxinxi/wanshanxinxi'

// The nine vehicle types as the sandbox lists them.
const CAR_NAMES = vehicleTypes.map((type) => type.name)

/** A one-pixel PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Waits until no pop-up is still fading or sliding in, so that axe sees its real colours. */
async function popupArrived(page: Page) {
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
}

/** Opens the completion form as the dedicated-vehicle form does, for a booked order. */
async function openCompletion(page: Page, changes: Record<string, string> = {}) {
  await hooksReady(page)
  await page.evaluate(
    (pOrder) =>
      window.vantoSandbox?.openScreen('index/wanshanxinxi/wanshanxinxi', 'index/wanshanxinxi/wanshanxinxi', {
        pOrder,
        startAddressArr: [{ cityName: '上海市', startplace: '上海市 上海市' }],
        tujingdianArr: [],
        endAddressArr: [{ cityName: '杭州市', endplace: '浙江省 杭州市' }],
      }),
    { startDate: '2019-12-27 10:00:00', userCarType: '1', payType: '2', sumDeal: '162.00', ...changes },
  )
  const form = windowOf(page, COMPLETION)
  await expect(form.getByText('完善信息')).toBeVisible()
  return form
}

test.describe('vehicle types', () => {
  test('lists 不限 and the types, one chosen at a time; the check mark closes the screen', async ({
    page,
  }) => {
    await logIn(page)
    await page.evaluate(() => window.vantoSandbox?.openScreen('zhuanche/chexing', 'index/zhuanche/chexing'))
    const screen = windowOf(page, 'zhuanche/chexing')
    const choices = screen.getByRole('radio')
    await expect(choices).toHaveText(['不限', ...CAR_NAMES])
    await expect(screen.getByRole('radio', { name: '不限' })).toBeChecked()
    const truck = screen.locator('.chexing__truck')
    await expect.poll(() => truck.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page)

    await screen.getByRole('radio', { name: CAR_NAMES[4]! }).click()
    await expect(screen.getByRole('radio', { checked: true })).toHaveText(CAR_NAMES[4]!)
    await expectTapTargets(screen.getByRole('button', { name: '确定' }), choices.last())
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(screen).toHaveCount(0)
  })
})

test.describe('the loading-time picker', () => {
  test('offers ten days across the year end and nine slots, and hands back the day and slot chosen', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2019-12-27T10:00:00+08:00'))
    await page.goto('/')
    const form = await openCompletion(page)
    const row = form.locator('[data-row=loadingTime]')
    await expect(row).toContainText('2019-12-27 10:00:00')
    await expectAccessible(page)

    await row.click()
    const picker = form.getByRole('dialog', { name: '选择装货时间' })
    await expect(picker).toBeVisible()
    const days = picker.getByRole('radiogroup', { name: '装货日期' }).getByRole('radio')
    await expect(days).toHaveText([
      '12.27今天',
      '12.28',
      '12.29',
      '12.30',
      '12.31',
      '1.1',
      '1.2',
      '1.3',
      '1.4',
      '1.5',
    ])
    await expect(days.first()).toBeChecked()
    await expect(picker.getByTestId('week')).toHaveText('星期五')
    await expect(picker.getByRole('radio', { name: '6:00-8:00' })).toBeChecked()
    await popupArrived(page)
    await expectAccessible(page)

    await days.nth(5).click()
    await expect(picker.getByTestId('week')).toHaveText('星期三')
    await picker.getByRole('radio', { name: '22:00-24:00' }).click()
    await expect(picker.getByRole('radio', { name: '6:00-8:00' })).not.toBeChecked()
    // The mark shows: the chosen day and slot stand out in the primary colour, the others do not.
    const primary = 'rgb(14, 107, 207)'
    await expect(picker.getByRole('radio', { name: '22:00-24:00' })).toHaveCSS('background-color', primary)
    await expect(days.nth(5)).toHaveCSS('background-color', primary)
    await expect(picker.getByRole('radio', { name: '6:00-8:00' })).not.toHaveCSS('background-color', primary)
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toHaveCount(0)
    await expect(row).toContainText('2020-01-01 22:00:00')
    await expect(form.locator('input[name=startDate]')).toHaveValue('2020-01-01')
    await expect(form.locator('input[name=startTime]')).toHaveValue('22:00:00')
  })

  test('stays open for a tap beside it; the back key closes it, and then the screen', async ({ page }) => {
    await page.goto('/')
    const form = await openCompletion(page)
    await form.locator('[data-row=loadingTime]').click()
    const picker = form.getByRole('dialog', { name: '选择装货时间' })
    await expect(picker).toBeVisible()
    await page.mouse.click(8, 8)
    await expect(picker).toBeVisible()

    await page.goBack()
    await expect(picker).toHaveCount(0)
    await expect(form).toBeVisible()
    await expect(form.locator('[data-row=loadingTime]')).toContainText('2019-12-27 10:00:00')
    await page.goBack()
    await expect(form).toHaveCount(0)
  })
})

test.describe('cargo photos', () => {
  test('a picture taken on the photo screen comes back to the completion form', async ({ page, sandbox }) => {
    await logIn(page)
    const form = await openCompletion(page, { userCarType: '2' })
    await form.getByRole('button', { name: '拍照' }).click()
    const photos = windowOf(page, 'index/wanshanxinxi/paizhao')
    await expect(photos.getByText('拍照', { exact: true })).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await photos.getByRole('button', { name: '添加照片' }).click()
    await page.locator('.photo-sheet').getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PIXEL })
    const picture = photos.getByRole('img', { name: '货物照片1' })
    await expect(picture).toHaveAttribute('src', new RegExp(`^${sandbox.origin}/upload/`))
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
    await expectAccessible(page)

    await photos.getByRole('button', { name: '确认' }).click()
    await expect(photos).toHaveCount(0)
    await expect(form.getByRole('button', { name: '拍照' })).toContainText('1')
    await expectAccessible(page)
  })
})
