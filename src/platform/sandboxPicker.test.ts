import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { installFakeMaps } from '@/test/fakeMaps'
import { mountApp, until } from '@/test/mountApp'
import { installSandboxHooks } from './sandboxHooks'

async function confirmPicker(id: string, values: Record<string, string>) {
  await until(() => !!document.querySelector(`[data-window="${id}"] [data-action=confirm]`), 'the picker')
  const frame = document.querySelector(`[data-window="${id}"]`)!
  await until(
    () => frame.querySelector<HTMLInputElement>('input[name=latitude]')?.value !== '',
    'a marked point',
  )
  for (const [name, value] of Object.entries(values)) {
    const input = frame.querySelector<HTMLInputElement>(`input[name=${name}]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  frame.querySelector<HTMLElement>('[data-action=confirm]')!.click()
  await flushPromises()
}

describe('the sandbox hook for the address picker', () => {
  it('opens the picker over the front window and records and shows what it fires', async () => {
    installFakeMaps()
    await mountApp()
    installSandboxHooks()
    const hooks = window.vantoSandbox!
    expect(await hooks.lastPickerEvent()).toBeNull()

    await hooks.openAddressPicker({ callbakcName: 'endAddressSelectedCallback' }, 'index/dizhi/dizhi')
    await confirmPicker('index/dizhi/dizhi', {
      address: '中山东一路1号',
      name: '张三',
      mobile: '13800000000',
    })

    const fired = await hooks.lastPickerEvent()
    expect(fired).toMatchObject({
      event: 'endAddressSelectedCallback',
      data: { address: '中山东一路1号', name: '张三', mobile: '13800000000', cityName: '上海市' },
    })
    expect(dialogState.queue.map((d) => [d.title, d.message])).toEqual([
      ['endAddressSelectedCallback', JSON.stringify(fired?.data)],
    ])
  })

  it('a picker left without confirming leaves nothing behind for the next one', async () => {
    installFakeMaps()
    await mountApp()
    installSandboxHooks()
    const hooks = window.vantoSandbox!
    await hooks.openAddressPicker()
    await until(() => !!document.querySelector('[data-window="index/zhuanche/dizhi/dizhi"]'), 'the picker')
    document.querySelector<HTMLElement>('[data-window="index/zhuanche/dizhi/dizhi"] .picker__back')!.click()
    await flushPromises()

    await hooks.openAddressPicker()
    await confirmPicker('index/zhuanche/dizhi/dizhi', { address: '路', name: '李', mobile: '13900000000' })
    expect(await hooks.lastPickerEvent()).toMatchObject({
      event: 'startAddressSelectedCallback',
      data: { name: '李' },
    })
    expect(dialogState.queue).toHaveLength(1)
  })
})
