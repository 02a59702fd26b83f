import { h, shallowRef, type Ref } from 'vue'
import { requestList } from '@/api/request'
import type { Answers } from '@/api/records'
import type { AppWindow } from '@/platform/windows'
import OptionPicker, { type OptionItem } from '@/components/OptionPicker.vue'
import { textOf } from './fields'
import { mountWindowPanel } from './windowPanel'

export type { OptionItem } from '@/components/OptionPicker.vue'

/** A screen's pop-up list picker of one kind. */
export interface OptionPickerHandle {
  /** What it offers: empty until its list has come, and for good after a failed request. */
  readonly items: Readonly<Ref<readonly OptionItem[]>>
  /** Shows the picker; a choice hands its item to `onChoice`. */
  show(onChoice: (item: OptionItem) => void): void
  hide(): void
}

export const GOODS_REQUESTS: readonly OptionItem[] = [
  { value: '1', text: '货单拍照上传' },
  { value: '2', text: '货单原件签字寄回快递到付' },
  { value: '1,2', text: '两者都有' },
]

function createPicker(win: AppWindow, label: string, items: Ref<readonly OptionItem[]>): OptionPickerHandle {
  const shown = shallowRef(false)
  let onChoice: ((item: OptionItem) => void) | undefined
  let releaseBack: (() => void) | undefined
  const hide = () => {
    shown.value = false
    releaseBack?.()
    releaseBack = undefined
  }
  mountWindowPanel(win, () =>
    h(OptionPicker, {
      show: shown.value,
      items: items.value,
      label,
      onClose: hide,
      onChoose: (item: OptionItem) => onChoice?.(item),
    }),
  )
  return {
    items,
    show(handler) {
      onChoice = handler
      if (shown.value) return
      shown.value = true
      releaseBack = win.onBack(hide)
    },
    hide,
  }
}

type ListEndpoint = 'getCargoTypeMethod' | 'getPickTypeMethod'

/** A picker whose items come from a list request sent as it is made. */
function listedPicker<E extends ListEndpoint>(
  win: AppWindow,
  label: string,
  endpoint: E,
  toItem: (record: Answers[E]) => OptionItem,
): OptionPickerHandle {
  const items = shallowRef<readonly OptionItem[]>([])
  void requestList(win, endpoint, {
    convention: 'form',
    fields: [],
    timeout: 5000,
    ending: 'silent',
  }).then((records) => {
    if (!records) return
    items.value = records.filter((r) => typeof r === 'object' && r !== null).map(toItem)
  })
  return createPicker(win, label, items)
}

// One picker of each kind per screen: keyed by the window's signal, which a reload renews.
function perScreen(make: (win: AppWindow) => OptionPickerHandle): (win: AppWindow) => OptionPickerHandle {
  const made = new WeakMap<AbortSignal, OptionPickerHandle>()
  return (win) => {
    let picker = made.get(win.signal)
    if (!picker) made.set(win.signal, (picker = make(win)))
    return picker
  }
}

/** The screen's cargo-type picker; made, and its list asked for, at the first call. */
export const getCargoTypePickerF = perScreen((win) =>
  listedPicker(win, '货物类型', 'getCargoTypeMethod', (r) => ({
    value: textOf(r.cargoId),
    text: textOf(r.cargoName),
  })),
)

/** The screen's packing-type picker; made, and its list asked for, at the first call. */
export const getPickTypePickerF = perScreen((win) =>
  listedPicker(win, '包装类型', 'getPickTypeMethod', (r) => ({
    value: textOf(r.packId),
    text: textOf(r.packName),
  })),
)

/** The screen's delivery-requirement picker, with its three fixed items. */
export const goodsRequestPickerF = perScreen((win) =>
  createPicker(win, '送货要求', shallowRef(GOODS_REQUESTS)),
)

/** A chosen cargo or packing name as the forms keep it: without its first line break. */
export function withoutFirstLineBreak(text: string): string {
  return text.replace(/\r?\n/, '')
}
