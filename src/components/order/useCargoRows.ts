import { reactive, ref, shallowRef } from 'vue'
import type { AppWindow } from '@/platform/windows'
import { optionName, type CargoFields } from '@/orders/cargo'
import type { CargoSeed, SeedChoices } from '@/orders/seed'
import { getCargoTypePickerF, getPickTypePickerF, goodsRequestPickerF } from '@/util/optionPickers'
import { openFresh } from '@/util/openFresh'
import { showLoadingTimePicker } from './loadingTimePicker'

export type CargoText = keyof CargoFields | 'remarks'

/**
 * The cargo rows of a form that takes the whole order on one screen: cargo and packing type,
 * weight, volume, pieces, loading time, delivery requirement, dimensions with photos, remarks.
 */
export function useCargoRows(win: AppWindow) {
  const fields = reactive<Record<CargoText, string>>({
    cargoTypeName: '',
    packTypeName: '',
    weight: '',
    volume: '',
    number: '',
    goodsRequest: '',
    remarks: '',
  })
  /** Length, width and height in centimetres, as typed. */
  const dimensions = reactive(['', '', ''])
  const goodsRequestText = ref('')
  /** The loading time picked, split as the order takes it; both empty without a pick. */
  const loadingTime = reactive({ startDate: '', startTime: '', shown: '' })
  const picUrls = shallowRef<readonly string[]>([])

  win.on('paizhaoCallBack', (data) => {
    picUrls.value = [...data.picUrls]
  })

  return {
    fields,
    dimensions,
    goodsRequestText,
    loadingTime,
    picUrls,
    /** The entries of an order given ahead; the loading time only where a draft picked one. */
    restore(cargo: CargoSeed, time?: SeedChoices['loadingTime']): void {
      for (const field of Object.keys(fields) as CargoText[]) fields[field] = cargo[field]
      cargo.dimensions.slice(0, 3).forEach((value, at) => (dimensions[at] = value))
      goodsRequestText.value = cargo.goodsRequestText
      picUrls.value = [...cargo.picUrls]
      if (time) Object.assign(loadingTime, time)
    },
    set(field: CargoText, value: string): void {
      fields[field] = value
    },
    setDimension(at: 0 | 1 | 2, value: string): void {
      dimensions[at] = value
    },
    chooseCargoType(): void {
      getCargoTypePickerF(win).show((item) => (fields.cargoTypeName = optionName(item.text)))
    },
    choosePackType(): void {
      getPickTypePickerF(win).show((item) => (fields.packTypeName = optionName(item.text)))
    },
    chooseGoodsRequest(): void {
      goodsRequestPickerF(win).show((item) => {
        fields.goodsRequest = item.value
        goodsRequestText.value = item.text
      })
    },
    /** A new picker at every tap; its "确定" sets the date and the slot's start. */
    pickLoadingTime(): void {
      showLoadingTimePicker(win, (text) => {
        const blank = text.indexOf(' ')
        loadingTime.startDate = blank < 0 ? text : text.slice(0, blank)
        loadingTime.startTime = blank < 0 ? '' : text.slice(blank + 1)
        loadingTime.shown = text
      })
    },
    openPhotos(): void {
      void openFresh(
        {
          id: 'index/wanshanxinxi/paizhao',
          screen: 'index/wanshanxinxi/paizhao',
          extras: { picUrls: [...picUrls.value] },
        },
        win,
      )
    },
  }
}

export type CargoRowsModel = ReturnType<typeof useCargoRows>
