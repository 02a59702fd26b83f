import type { AppWindow } from '@/platform/windows'
import { afterPaintWhenIdle } from '@/platform/windows/group'
import type { ScreenPath } from '@/platform/windows/screens'
import { prefetchScreens } from '@/pages/registry'

export type ServiceType = '0' | '1' | '2' | '3'

export interface Service {
  type: ServiceType
  label: string
  /** The order form's window inside the service group. */
  windowId: string
  screen: ScreenPath
}

/** The four service kinds, in this order everywhere: the Home tab's entries, the segments, the forms. */
export const SERVICES: readonly Service[] = [
  { type: '0', label: '专车', windowId: 'zhuanche/zhuanche', screen: 'index/zhuanche/zhuanche' },
  {
    type: '1',
    label: '回程车',
    windowId: 'huichengche/huichengche',
    screen: 'index/huichengche/huichengche',
  },
  { type: '2', label: '货拼车', windowId: 'huopinche/huopinche', screen: 'index/huopinche/huopinche' },
  { type: '3', label: '专线', windowId: 'zhuanxian/zhuanxian', screen: 'index/zhuanxian/zhuanxian' },
]

/** Position of the service kind `type` names, or -1 for anything that names none. */
export function serviceIndex(type: unknown): number {
  return SERVICES.findIndex((service) => service.type === type)
}

// A busy phone still has the group's code before the shipper is likely to reach for it.
const PRELOAD_DEADLINE_MS = 3000

/**
 * Loads the service group's code while the shipper looks at `home`: the group first, then the
 * forms in their order, one per idle moment after a paint, so that a tap on an entry runs code
 * that is already in and no single load holds up Home. A load that fails (offline) is left to the
 * tap, which loads it again or says it cannot.
 */
export function preloadServiceGroup(home: AppWindow): void {
  const due: ScreenPath[] = ['index/index_second', ...SERVICES.map((service) => service.screen)]
  const next = (): void => {
    const screen = due.shift()
    if (!screen || home.closed) return
    void prefetchScreens([screen]).then(() => {
      if (due.length && !home.closed) afterPaintWhenIdle(home, next, PRELOAD_DEADLINE_MS)
    })
  }
  afterPaintWhenIdle(home, next, PRELOAD_DEADLINE_MS)
}
