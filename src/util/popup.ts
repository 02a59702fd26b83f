import type { OverlayProps } from 'vant'

/**
 * Overlay props for a Vant pop-up that closes on a tap beside it: Vant makes that dimmed backdrop
 * an unnamed button in the Tab order. It stays a tap target for the finger; keyboards and screen
 * readers close the pop-up by its own cancel control.
 */
export const PASSIVE_OVERLAY: Partial<OverlayProps> & { role?: undefined; tabindex?: undefined } = {
  role: undefined,
  tabindex: undefined,
}
