import type { Page } from '@playwright/test'
import { test, expect, logIn, windowOf, windowsArrived } from './support/fixtures'
import { swipe } from './support/touch'

const FORMS = ['zhuanche/zhuanche', 'huichengche/huichengche']
const home = (page: Page) => windowOf(page, 'index2')
const group = (page: Page) => windowOf(page, 'index_second')
const segment = (page: Page, label: string) => group(page).getByRole('tab', { name: label, exact: true })

/** The group's row is at rest on one form: nothing half-way, no transform left on it. */
async function expectAtRest(page: Page, form: string) {
  await expect(group(page).locator('.window-group--settled')).toHaveCount(1)
  await expect(windowOf(page, form)).toBeInViewport({ ratio: 0.99 })
  const box = (await windowOf(page, form).boundingBox())!
  expect(Math.abs(box.x)).toBeLessThan(1)
}

test.describe('service group swipe', () => {
  test('a swipe whose touched element is replaced under the finger still comes to rest on one form', async ({
    page,
  }) => {
    await logIn(page)
    await home(page).getByRole('button', { name: '专车', exact: true }).click()
    await expect(group(page)).toBeVisible()
    await windowsArrived(page)
    await expect(page.getByTestId('waiting')).toBeHidden()
    const first = windowOf(page, FORMS[0]!)
    const { width } = (await first.boundingBox())!
    await swipe(page, first, -0.6 * width, {
      mid: async (x, y) => {
        // As an answer re-renders the part of the form under the finger: the lift then goes to an
        // element no longer in the page.
        await page.evaluate(
          ([px, py]) => {
            const under = document.elementFromPoint(px!, py!)
            under?.replaceWith(under.cloneNode(true))
          },
          [x - 0.3 * width, y],
        )
        const moved = (await first.boundingBox())!.x
        expect(moved).toBeLessThan(-50)
      },
    })
    await expectAtRest(page, FORMS[0]!)
    await expect(segment(page, '专车')).toHaveAttribute('aria-selected', 'true')
    // And the next swipe works as ever.
    await swipe(page, first, -0.6 * width)
    await expectAtRest(page, FORMS[1]!)
    await expect(segment(page, '回程车')).toHaveAttribute('aria-selected', 'true')
  })
})
