const two = (n: number): string => String(n).padStart(2, '0')

function clock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** Local date and time as "2019-01-01 08:00:05". */
export function currentdatetime(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${clock(now)}`
}

/**
 * Milliseconds since the epoch (a number, or digits as the server sends them) as local "2019/1/1 08:00:05".
 * Anything that is not a time gives "" so screens never show "NaN".
 */
export function timeFormat(time: number | string): string {
  if (typeof time === 'string' && !/^\d+$/.test(time)) return ''
  const date = new Date(Number(time))
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${clock(date)}`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** Weekday name for 0 (Sunday) to 6, as a number or a digit; "" for anything else. */
export function myWeek(n: number | string): string {
  const text = String(n)
  return /^[0-6]$/.test(text) ? (WEEKDAYS[Number(text)] ?? '') : ''
}
