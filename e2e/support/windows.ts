import { expect, type Page } from '@playwright/test'

/** Waits until no window is still sliding or fading in, so what a test measures stays put. */
export async function windowsArrived(page: Page): Promise<void> {
  await expect(page.locator('.window--slide-in-right, .window--fade-in')).toHaveCount(0)
}
