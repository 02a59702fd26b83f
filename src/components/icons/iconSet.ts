import {
  mdiAccount,
  mdiAccountOutline,
  mdiAlphaABox,
  mdiCamera,
  mdiCashMultiple,
  mdiCertificateOutline,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClipboardList,
  mdiClipboardListOutline,
  mdiClock,
  mdiClockOutline,
  mdiClose,
  mdiCloseCircle,
  mdiCloseCircleOutline,
  mdiCogOutline,
  mdiDeleteOutline,
  mdiDiamond,
  mdiDiamondOutline,
  mdiHome,
  mdiHomeOutline,
  mdiMagnify,
  mdiMapMarkerOutline,
  mdiMenu,
  mdiPhone,
  mdiPlus,
  mdiStar,
  mdiStarOutline,
  mdiTruckOutline,
  mdiWalletOutline,
  mdiWechat,
} from '@mdi/js'

/**
 * Every icon the app draws, by the name its templates and Vant's components give it, as the path
 * of a 24×24 picture. Only these paths are bundled; a name missing here draws an empty square.
 */
export const ICON_PATHS: Readonly<Record<string, string>> = {
  // Drawn by Vant's components themselves: nav bar, cell, field, search, radio, popup.
  'arrow-left': mdiChevronLeft,
  arrow: mdiChevronRight,
  'arrow-down': mdiChevronDown,
  'arrow-up': mdiChevronUp,
  clear: mdiCloseCircle,
  search: mdiMagnify,
  success: mdiCheck,
  cross: mdiClose,
  // The tab bar, outlined and filled.
  'wap-home-o': mdiHomeOutline,
  'wap-home': mdiHome,
  'todo-list-o': mdiClipboardListOutline,
  'todo-list': mdiClipboardList,
  'gem-o': mdiDiamondOutline,
  gem: mdiDiamond,
  'clock-o': mdiClockOutline,
  clock: mdiClock,
  'manager-o': mdiAccountOutline,
  manager: mdiAccount,
  // The screens' own.
  'setting-o': mdiCogOutline,
  star: mdiStar,
  'star-o': mdiStarOutline,
  checked: mdiCheckCircle,
  phone: mdiPhone,
  photograph: mdiCamera,
  close: mdiCloseCircleOutline,
  bars: mdiMenu,
  plus: mdiPlus,
  'delete-o': mdiDeleteOutline,
  'location-o': mdiMapMarkerOutline,
  alipay: mdiAlphaABox,
  'wechat-pay': mdiWechat,
  'cash-o': mdiCashMultiple,
  'balance-pay': mdiWalletOutline,
  logistics: mdiTruckOutline,
  certificate: mdiCertificateOutline,
}

// The set's chevrons fill half their square, Vant's arrows most of it: shown closer up, they take
// the size the screens were laid out for.
const CLOSE_UP = '4 4 16 16'
const VIEW_BOXES: Readonly<Record<string, string>> = {
  'arrow-left': CLOSE_UP,
  arrow: CLOSE_UP,
  'arrow-down': CLOSE_UP,
  'arrow-up': CLOSE_UP,
}

export function iconViewBox(name: string): string {
  return VIEW_BOXES[name] ?? '0 0 24 24'
}
