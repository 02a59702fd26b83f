import AxeBuilder from '@axe-core/playwright'
import { expect, type Locator, type Page } from '@playwright/test'
import { windowsArrived } from './windows'

/**
 * Fails on any axe violation in what the shipper can reach now. Windows below the top one are
 * inert and hidden from assistive technology, so axe skips them as a screen reader would.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // A window still sliding in is partly off screen: look once it has arrived.
  await windowsArrived(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const summary = violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }))
  expect(summary).toEqual([])
}

/** Fails unless every one of these controls offers a tap target of at least 44 x 44 px. */
export async function expectTapTargets(...controls: Locator[]): Promise<void> {
  for (const control of controls) {
    const box = await control.boundingBox()
    expect(box, `${control} is on screen`).not.toBeNull()
    expect(
      [Math.round(box!.width) >= 44, Math.round(box!.height) >= 44],
      `${control}: ${box!.width} x ${box!.height}`,
    ).toEqual([true, true])
  }
}
