// Steps of composing an order that several browser tests take.
import { expect, type Locator, type Page } from '@playwright/test'
import { expectAccessible, windowOf, windowsArrived } from './fixtures'

/** The destination region of the journeys to Hangzhou, which the picker does not start in. */
export const HANGZHOU = ['浙江省', '杭州市', '上城区']

/** Opens the service group from its Home tab entry and waits for the form of that entry, settled. */
export async function openService(page: Page, label: string, formId: string): Promise<Locator> {
  await windowOf(page, 'index2').getByRole('button', { name: label, exact: true }).click()
  await expect(windowOf(page, 'index_second')).toBeVisible()
  await windowsArrived(page)
  const form = windowOf(page, formId)
  await expect(form).toBeInViewport({ ratio: 0.99 })
  await expect(windowOf(page, 'index_second').locator('.window-group--settled')).toHaveCount(1)
  return form
}

/** Chooses a region in the picker's region pop-up, one tapped option per column. */
async function pickRegion(page: Page, names: string[]) {
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker.locator('.van-picker-column')).toHaveCount(names.length)
  for (const [at, name] of names.entries())
    await picker.locator('.van-picker-column').nth(at).getByText(name, { exact: true }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

/**
 * Chooses an address in the picker the row opens by the map's search, which suggests places of
 * the picker's city: the region changed first if given, the place typed, its suggestion tapped,
 * a contact given, "确认".
 */
export async function searchAddress(
  page: Page,
  row: Locator,
  place: string,
  contact: [string, string],
  region?: string[],
): Promise<void> {
  await row.click()
  const picker = page.locator('section[data-window$="dizhi/dizhi"]')
  await expect(picker.locator('.picker__map .vt-map-pin')).toHaveCount(1)
  if (region) {
    await picker.locator('[data-action=region]').click()
    await pickRegion(page, region)
    await expect(picker.locator('[data-action=region]')).toHaveText(region[1]!)
  }
  await picker.getByPlaceholder('搜索地址').fill(place)
  const suggestion = picker.locator('.picker__suggestion').filter({ hasText: place }).first()
  await expect(suggestion).toBeVisible()
  await expectAccessible(page)
  await suggestion.click()
  await expect(picker.locator('.picker__map .vt-map-label')).toHaveText(place)
  await expect(picker.locator('input[name=address]')).toHaveValue(new RegExp(`${place}$`))
  await picker.locator('input[name=name]').fill(contact[0])
  await picker.locator('input[name=mobile]').fill(contact[1])
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
}

/** Picks `text` in the option pop-up named `label` that a row opens. */
export async function pickOption(page: Page, row: Locator, label: string, text: string): Promise<void> {
  await row.click()
  const popup = page.getByRole('dialog', { name: label })
  await expect(popup).toBeVisible()
  await popup.locator('.van-picker-column').getByText(text, { exact: true }).dispatchEvent('click')
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}
