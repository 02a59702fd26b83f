import type { Page } from '@playwright/test'
import { test, expect, logIn, windowOf, expectAccessible, windowsArrived } from './support/fixtures'
import { network } from './support/network'

const home = (page: Page) => windowOf(page, 'index2')
const dedicated = (page: Page) => windowOf(page, 'zhuanche/zhuanche')

test.describe('work held back until it is seen', () => {
  test('the Home carousel holds still beneath the service group and moves on 5 s after it is back', async ({
    page,
  }) => {
    await page.clock.install()
    await logIn(page)
    const dots = home(page).locator('.home__dot')
    await expect(dots).toHaveCount(3)
    await windowsArrived(page)
    await expect(dots.nth(0)).toHaveClass(/home__dot--active/)

    await home(page).locator('.home__service', { hasText: '专车' }).tap()
    await expect(dedicated(page).locator('.vehicle')).toBeVisible()
    await page.clock.runFor(20000)
    await expect(dots.nth(0)).toHaveClass(/home__dot--active/)

    await windowOf(page, 'index_second').locator('.van-nav-bar__left').click()
    await expect(windowOf(page, 'index_second')).toHaveCount(0)
    await page.clock.runFor(4900)
    await expect(dots.nth(0)).toHaveClass(/home__dot--active/)
    await page.clock.runFor(100)
    await expect(dots.nth(1)).toHaveClass(/home__dot--active/)
  })
})

test.describe('on a 320 × 568 phone with a slow network', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the vehicle arrow tapped as soon as the 专车 form shows moves to the next type', async ({ page }) => {
    await logIn(page)
    await network(page, 'slow')
    await home(page).locator('.home__service', { hasText: '专车' }).tap()
    const name = dedicated(page).getByTestId('vehicle-name')
    // The type list arrives; the first type is named, its picture may still be on its way.
    await expect(name).toHaveText('小面包车(长1.8米)', { timeout: 20000 })
    await dedicated(page).getByRole('button', { name: '下一个车型' }).tap()
    await expect(name).toHaveText('中面包车(长2.7米)')
    await expect(dedicated(page).locator('.van-swipe-item')).not.toHaveCount(0)
    await expectAccessible(page)
  })
})

/** Every frame from now on: the picture drawn in the carousel's place, its box, and whether the swipe is there. */
function recordBannerFrames(): void {
  const frames: Array<{ picture: string; box: string; swipe: boolean }> = []
  ;(window as unknown as { bannerFrames: typeof frames }).bannerFrames = frames
  const tick = (): void => {
    const place = document.querySelector('section[data-window="index2"] .home__banner')
    const at = place?.getBoundingClientRect()
    const shown = [...(place?.querySelectorAll('img.lazy-picture__img') ?? [])].find((img) => {
      const box = img.getBoundingClientRect()
      return at && box.width > 0 && Math.abs(box.left - at.left) < 1 && getComputedStyle(img).opacity === '1'
    }) as HTMLImageElement | undefined
    if (shown) {
      const box = shown.getBoundingClientRect()
      frames.push({
        picture: /^data:|picture-loading/.test(shown.src) ? 'loading' : new URL(shown.src).pathname,
        // Within the carousel's place, which may itself be sliding in with its window.
        box: [box.x - at!.x, box.y - at!.y, box.width, box.height, at!.width, at!.height]
          .map(Math.round)
          .join(' '),
        swipe: place?.querySelector('.van-swipe') !== null,
      })
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

for (const width of [390, 320]) {
  test.describe(`on a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 700 } })

    test('the first banner keeps its place and its picture as the carousel starts beneath it', async ({
      page,
    }) => {
      await page.addInitScript(recordBannerFrames)
      await logIn(page)
      await expect(home(page).locator('.van-swipe-item')).toHaveCount(5)
      await expect(
        home(page).locator('.van-swipe-item').nth(1).locator('img:not(.lazy-picture__img--pending)'),
      ).toHaveAttribute('src', /banner-1/)
      const frames = await page.evaluate(
        () =>
          (window as unknown as { bannerFrames: Array<{ picture: string; box: string; swipe: boolean }> })
            .bannerFrames,
      )
      const drawn = frames.slice(frames.findIndex((frame) => frame.picture !== 'loading'))
      // Drawn once before the swipe, then the same picture in the same box, frame after frame.
      expect(drawn.length).toBeGreaterThan(0)
      expect(new Set(drawn.map((frame) => `${frame.picture} ${frame.box}`))).toEqual(
        new Set([`${drawn[0]!.picture} ${drawn[0]!.box}`]),
      )
      expect(drawn[0]!.picture).toMatch(/banner-1/)
      expect(drawn.at(-1)!.swipe).toBe(true)
      expect(frames[0]!.box).toBe(drawn[0]!.box)
      await expectAccessible(page)
    })
  })
}
