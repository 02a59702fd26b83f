import type { ScreenPath } from '@/platform/windows/screens'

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
