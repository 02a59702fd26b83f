import { onBeforeUnmount, shallowRef } from 'vue'
import type { AddressSelection } from '@/api/records/places'
import type { DrivingDistanceQuery } from '@/platform/maps'
import type { AppWindow } from '@/platform/windows'
import {
  addressLists,
  changeRow,
  fillRow,
  waypoints,
  type AddressLists,
  type AddressRow,
  type StopRow,
} from '@/orders/draft'
import type { PickerWindow, RowsKind } from '@/orders/kinds'
import { prefetchScreens } from '@/pages/registry'
import { nextTask, whenIdleAfterPaint } from '@/util/afterPaint'
import { openFresh } from '@/util/openFresh'

/** Which row a picker was opened to change. */
type Editing = 'start' | 'end' | { stop: number }

// Stops, changes and the unloading address all open the picker under this identifier.
const OTHER_PICKER: PickerWindow = 'index/zhuanche/dizhi/dizhi'
// A busy phone, seldom idle, still has the picker’s code a second after the form has shown.
const PICKER_PRELOAD_DEADLINE_MS = 1000

/**
 * The loading row, the stops and the unloading row of an order form, filled by the address
 * picker's events. `onRoute` receives the route to ask for after each change that asks for one.
 */
export function useAddressRows(
  win: AppWindow,
  kind: RowsKind,
  onRoute: (query: DrivingDistanceQuery) => void,
) {
  const start = shallowRef<AddressRow | null>(null)
  const end = shallowRef<AddressRow | null>(null)
  const stops = shallowRef<readonly StopRow[]>([])
  let added = 0
  let editing: Editing | null = null
  // The picker's code comes in an idle moment once the form has shown, so that a tap on a row runs
  // code already in. A load that fails (offline) is left to the tap, which tries again.
  const cancelPreload = whenIdleAfterPaint(
    () => void prefetchScreens(['index/dizhi/dizhi']),
    PICKER_PRELOAD_DEADLINE_MS,
  )
  onBeforeUnmount(cancelPreload)

  function openPicker(id: PickerWindow, callbakcName: string, row?: AddressRow): void {
    const extras = row ? { callbakcName, address: [{ ...row.record }] } : { callbakcName }
    // In a task of its own: the tap's own task then holds neither the picker's making nor its
    // first frame's layout, each too long for one task on a slow phone.
    nextTask(() => void openFresh({ id, screen: 'index/dizhi/dizhi', extras }, win))
  }

  /** Both ends known: the route between them, with the stops unless `withStops` is false. */
  function route(withStops: boolean): void {
    const from = start.value?.record.latAndlng
    const to = end.value?.record.latAndlng
    if (!start.value || !end.value || from === undefined || to === undefined) return
    onRoute(
      withStops
        ? { origin: from, destination: to, waypoints: waypoints(stops.value) }
        : { origin: from, destination: to },
    )
  }

  function changed(target: Editing, chosen: AddressSelection): boolean {
    if (target === 'start' && start.value) start.value = changeRow(start.value, chosen)
    else if (target === 'end' && end.value) end.value = changeRow(end.value, chosen)
    else if (typeof target === 'object') {
      const at = stops.value.findIndex((stop) => stop.number === target.stop)
      const stop = stops.value[at]
      if (!stop) return false
      const next = [...stops.value]
      next[at] = { ...changeRow(stop, chosen), number: stop.number }
      stops.value = next
    } else return false
    return true
  }

  win.on('startAddressSelectedCallback', (chosen) => {
    start.value = fillRow(kind.rowFields, chosen, 'startplace')
    route(false)
  })
  win.on('endAddressSelectedCallback', (chosen) => {
    end.value = fillRow(kind.rowFields, chosen, 'endplace')
    route(true)
  })
  win.on('startAddressADDCallback', (chosen) => {
    added += 1
    stops.value = [...stops.value, { ...fillRow(kind.rowFields, chosen), number: added }]
  })
  win.on('openAddressCallback', (chosen) => {
    const target = editing
    editing = null
    if (target && changed(target, chosen) && kind.routeAfterChange) route(true)
  })

  return {
    start,
    stops,
    end,
    tapStart(): void {
      if (!start.value) return openPicker(kind.startPicker, 'startAddressSelectedCallback')
      editing = 'start'
      openPicker(OTHER_PICKER, 'openAddressCallback', start.value)
    },
    tapEnd(): void {
      if (!end.value) return openPicker(OTHER_PICKER, 'endAddressSelectedCallback')
      editing = 'end'
      openPicker(OTHER_PICKER, 'openAddressCallback', end.value)
    },
    tapStop(number: number): void {
      const stop = stops.value.find((row) => row.number === number)
      if (!stop) return
      editing = { stop: number }
      openPicker(OTHER_PICKER, 'openAddressCallback', stop)
    },
    /** The "+" of the filled loading row. */
    addStop(): void {
      if (start.value) openPicker(OTHER_PICKER, 'startAddressADDCallback')
    },
    /** Removes a stop; the route and the fee stay until the next route request. */
    removeStop(number: number): void {
      stops.value = stops.value.filter((row) => row.number !== number)
    },
    /** The rows an order given ahead holds, then its route, as if each had been picked. */
    restore(
      from: AddressSelection | null,
      through: readonly AddressSelection[],
      to: AddressSelection | null,
    ): void {
      start.value = from && fillRow(kind.rowFields, from, 'startplace')
      stops.value = through.map((chosen) => ({ ...fillRow(kind.rowFields, chosen), number: (added += 1) }))
      end.value = to && fillRow(kind.rowFields, to, 'endplace')
      route(true)
    },
    /** The three lists as they are sent on, rebuilt from the rows. */
    lists(): AddressLists {
      return addressLists(start.value, stops.value, end.value)
    },
  }
}

export type AddressRowsModel = ReturnType<typeof useAddressRows>
