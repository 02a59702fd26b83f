import { myWeek } from '@/util/dates'

/** One day the loading-time picker offers. */
export interface DateItem {
  /** YYYY-MM-DD. */
  value: string
  /** Month and day without leading zeros: "3.5". */
  label: string
  /** "今天" for the first day, '' for the others. */
  today: string
  /** "星期日" to "星期六". */
  week: string
}

export type SlotGroup = '上午' | '下午' | '晚上'

/** A two-hour loading slot. */
export interface Slot {
  group: SlotGroup
  label: string
  /** Start and end as hh:mm:ss joined by "-". */
  value: string
}

export const DAYS_OFFERED = 10

export const SLOT_GROUPS: readonly SlotGroup[] = ['上午', '下午', '晚上']

export const SLOTS: readonly Slot[] = [
  { group: '上午', label: '6:00-8:00', value: '06:00:00-08:00:00' },
  { group: '上午', label: '8:00-10:00', value: '08:00:00-10:00:00' },
  { group: '上午', label: '10:00-12:00', value: '10:00:00-12:00:00' },
  { group: '下午', label: '12:00-14:00', value: '12:00:00-14:00:00' },
  { group: '下午', label: '14:00-16:00', value: '14:00:00-16:00:00' },
  { group: '下午', label: '16:00-18:00', value: '16:00:00-18:00:00' },
  { group: '晚上', label: '18:00-20:00', value: '18:00:00-20:00:00' },
  { group: '晚上', label: '20:00-22:00', value: '20:00:00-22:00:00' },
  { group: '晚上', label: '22:00-24:00', value: '22:00:00-24:00:00' },
]

const two = (n: number): string => String(n).padStart(2, '0')

/** Today and the nine days after it, in local time. */
export function dateItems(now: Date): DateItem[] {
  return Array.from({ length: DAYS_OFFERED }, (_, k) => {
    // The Date constructor carries a day past the month's end into the next month and year.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + k)
    const month = day.getMonth() + 1
    return {
      value: `${day.getFullYear()}-${two(month)}-${two(day.getDate())}`,
      label: `${month}.${day.getDate()}`,
      today: k === 0 ? '今天' : '',
      week: myWeek(day.getDay()),
    }
  })
}

/** The picker's result: the day, a blank and the slot's start ("2019-03-05 14:00:00"). */
export function loadingTimeText(date: Pick<DateItem, 'value'>, slot: Pick<Slot, 'value'>): string {
  return `${date.value} ${slot.value.split('-')[0]}`
}

/**
 * The start of the two-hour slot that holds a time of day ("15:42:10" gives "14:00:00"); '' when
 * the text holds no hour.
 */
export function slotStart(time: string): string {
  const match = /^(\d{1,2})(?::|$)/.exec(time.trim())
  if (!match) return ''
  const hour = Number(match[1])
  if (hour > 23) return ''
  return `${two(hour - (hour % 2))}:00:00`
}

/** A loading time "YYYY-MM-DD hh:mm:ss" as its day and the start of its slot. */
export function splitLoadingTime(text: string): { date: string; time: string } {
  const blank = text.indexOf(' ')
  if (blank < 0) return { date: text, time: '' }
  return { date: text.slice(0, blank), time: slotStart(text.slice(blank + 1)) }
}
