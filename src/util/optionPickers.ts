// STAND-IN for the completion form's option pickers, until they land: the shape the cargo rows
// use. Each picker offers value-and-text items for one choice, one picker per screen and kind.
import type { AppWindow } from '@/platform/windows'

export interface OptionItem {
  value: string
  text: string
}

export interface OptionPicker {
  /** Shows the picker; `onChoice` gets the item chosen. */
  show(onChoice: (item: OptionItem) => void): void
}

const DELIVERY: readonly OptionItem[] = [
  { value: '1', text: '货单拍照上传' },
  { value: '2', text: '货单原件签字寄回快递到付' },
  { value: '1,2', text: '两者都有' },
]

function firstItemPicker(items: () => readonly OptionItem[]): OptionPicker {
  return {
    show(onChoice) {
      const item = items()[0]
      if (item) onChoice(item)
    },
  }
}

export function getCargoTypePickerF(_win: AppWindow): OptionPicker {
  return firstItemPicker(() => [])
}

export function getPickTypePickerF(_win: AppWindow): OptionPicker {
  return firstItemPicker(() => [])
}

export function goodsRequestPickerF(_win: AppWindow): OptionPicker {
  return firstItemPicker(() => DELIVERY)
}
