import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { goBack, openWindow } from '@/platform/windows'
import { mountApp } from '@/test/mountApp'
import { showLoadingTimePicker } from './loadingTimePicker'

// 5 March 2019, a Tuesday, in the afternoon: the default slot is 06:00 all the same.
const TUESDAY = new Date(2019, 2, 5, 15, 42, 10)

async function pickerOver(now: Date, onConfirm: (text: string) => unknown = () => undefined) {
  const app = await mountApp()
  const win = openWindow({ id: 'form', screen: 'baoxian/baoxiang' }, app.launch)
  await flushPromises()
  const frame = () => app.frame('form')!
  const panel = () => frame().querySelector<HTMLElement>('[data-testid=loading-time-picker]')
  const open = () => {
    showLoadingTimePicker(win, onConfirm, now)
    return flushPromises()
  }
  await open()
  const button = (text: string) =>
    [...panel()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!
  return {
    app,
    win,
    panel,
    open,
    dates: () =>
      [...panel()!.querySelectorAll<HTMLElement>('.loading-time__date')].map((d) => ({
        label: d.textContent!.trim(),
        value: d.dataset.value,
        checked: d.getAttribute('aria-checked'),
      })),
    week: () => panel()!.querySelector('[data-testid=week]')!.textContent!.trim(),
    checkedSlots: () =>
      [...panel()!.querySelectorAll('.loading-time__slot[aria-checked=true]')].map((s) =>
        s.textContent!.trim(),
      ),
    async tap(text: string) {
      button(text).click()
      await flushPromises()
    },
    async tapDate(value: string) {
      panel()!.querySelector<HTMLElement>(`[data-value="${value}"]`)!.click()
      await flushPromises()
    },
  }
}

describe('the loading-time picker', () => {
  it('offers 28 February of a common year and the nine days after it', async () => {
    const picker = await pickerOver(new Date(2019, 1, 28, 9))
    const dates = picker.dates()
    expect(dates.map((d) => d.label)).toEqual([
      '2.28今天',
      '3.1',
      '3.2',
      '3.3',
      '3.4',
      '3.5',
      '3.6',
      '3.7',
      '3.8',
      '3.9',
    ])
    expect([dates[0]!.value, dates[9]!.value]).toEqual(['2019-02-28', '2019-03-09'])
    expect(dates.map((d) => d.checked)).toEqual(['true', ...Array(9).fill('false')])
    expect(picker.week()).toBe('星期四')
  })

  it('offers 1 to 5 January of the next year when made on 27 December', async () => {
    const picker = await pickerOver(new Date(2019, 11, 27, 20))
    expect(
      picker
        .dates()
        .slice(5)
        .map((d) => d.value),
    ).toEqual(['2020-01-01', '2020-01-02', '2020-01-03', '2020-01-04', '2020-01-05'])
  })

  it('"确定" without a tap gives today at 06:00:00 and closes', async () => {
    const onConfirm = vi.fn()
    const picker = await pickerOver(TUESDAY, onConfirm)
    expect(picker.checkedSlots()).toEqual(['6:00-8:00'])
    await picker.tap('确定')
    expect(onConfirm.mock.calls).toEqual([['2019-03-05 06:00:00']])
    expect(picker.panel()).toBeNull()
  })

  it('hands back the tapped day and the start of "22:00-24:00"; the week line follows the day', async () => {
    const onConfirm = vi.fn()
    const picker = await pickerOver(TUESDAY, onConfirm)
    await picker.tapDate('2019-03-10')
    expect(picker.week()).toBe('星期日')
    await picker.tap('14:00-16:00')
    await picker.tap('22:00-24:00')
    expect(picker.checkedSlots()).toEqual(['22:00-24:00'])
    await picker.tap('确定')
    expect(onConfirm.mock.calls).toEqual([['2019-03-10 22:00:00']])
  })

  it('stays open when the caller answers false, with what was chosen', async () => {
    const onConfirm = vi.fn(() => false)
    const picker = await pickerOver(TUESDAY, onConfirm)
    await picker.tap('8:00-10:00')
    await picker.tap('确定')
    expect(picker.panel()).not.toBeNull()
    expect(picker.checkedSlots()).toEqual(['8:00-10:00'])
  })

  it('takes one "确定" while the caller is still at work, then closes', async () => {
    let finish!: () => void
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const picker = await pickerOver(TUESDAY, onConfirm)
    await picker.tap('确定')
    await picker.tap('确定')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(picker.panel()).not.toBeNull()
    finish()
    await flushPromises()
    expect(picker.panel()).toBeNull()
  })

  it.each([
    ['"取消"', (p: Awaited<ReturnType<typeof pickerOver>>) => p.tap('取消')],
    ['the back key', async () => void goBack()],
  ])('%s closes it without a result; the back key then acts on the screen again', async (_, close) => {
    const onConfirm = vi.fn()
    const picker = await pickerOver(TUESDAY, onConfirm)
    await close(picker)
    await flushPromises()
    expect([picker.panel(), picker.win.closed]).toEqual([null, false])
    goBack()
    expect(picker.win.closed).toBe(true)
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('ignores a tap beside the panel', async () => {
    const picker = await pickerOver(TUESDAY)
    picker.app.frame('form')!.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(picker.panel()).not.toBeNull()
  })

  it('starts afresh at every opening', async () => {
    const picker = await pickerOver(TUESDAY)
    await picker.tapDate('2019-03-07')
    await picker.tap('取消')
    await picker.open()
    expect(picker.dates()[0]!.checked).toBe('true')
    expect(picker.checkedSlots()).toEqual(['6:00-8:00'])
  })

  it('goes when its window starts afresh, and gives the back key back', async () => {
    const picker = await pickerOver(TUESDAY)
    picker.win.reload()
    await flushPromises()
    expect(document.querySelector('[data-testid=loading-time-picker]')).toBeNull()
    goBack()
    expect(picker.win.closed).toBe(true)
  })
})
