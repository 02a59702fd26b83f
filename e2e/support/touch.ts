import type { Locator, Page } from '@playwright/test'

export interface SwipeSteps {
  /** Runs half-way, with the finger's point, while it still moves. */
  mid?: (x: number, y: number) => Promise<void>
  /** Runs once the finger has moved all the way, before it lifts. */
  hold?: () => Promise<void>
}

/** A finger on `target` moved sideways by `dx` in ten steps, as a person swipes, then lifted. */
export async function swipe(page: Page, target: Locator, dx: number, { mid, hold }: SwipeSteps = {}) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe on')
  const y = box.y + box.height / 3
  const x = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] })
  await touch('touchStart', x)
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', x + (dx * step) / 10)
    if (step === 5) await mid?.(x, y)
  }
  await hold?.()
  await touch('touchEnd')
  await cdp.detach()
}
