/**
 * The loading date and two-hour slot of an order's `startDate` ("YYYY-MM-DD hh:mm:ss"): slots
 * start at even hours, so an order placed at once at 15:42 loads in the 14:00 slot.
 */
export function loadingSlot(startDate: string): { startDate: string; startTime: string } {
  const blank = startDate.indexOf(' ')
  if (blank < 0) return { startDate, startTime: '' }
  const date = startDate.slice(0, blank)
  const hour = Number(/^(\d{1,2}):/.exec(startDate.slice(blank + 1))?.[1] ?? Number.NaN)
  if (!Number.isInteger(hour) || hour > 23) return { startDate: date, startTime: '' }
  const slot = hour % 2 === 0 ? hour : hour - 1
  return { startDate: date, startTime: `${String(slot).padStart(2, '0')}:00:00` }
}
