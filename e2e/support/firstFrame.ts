import type { Page } from '@playwright/test'

/**
 * What a page script noted of the first frame that showed a screen, in `window.firstFrame.first`
 * (each test's own watcher decides what it notes), once it has been noted.
 */
export async function firstFrame<T>(page: Page): Promise<T | undefined> {
  await page.waitForFunction(
    () => (window as unknown as { firstFrame?: { first?: unknown } }).firstFrame?.first !== undefined,
  )
  return page.evaluate(
    () => (window as unknown as { firstFrame: { first?: unknown } }).firstFrame.first,
  ) as Promise<T | undefined>
}
