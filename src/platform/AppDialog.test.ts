import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import AppDialog from './AppDialog.vue'
import type { QueuedDialog } from './dialogs'

function dialog(kind: QueuedDialog['kind'], buttons: string[]): QueuedDialog {
  return {
    kind,
    message: '请输入金额',
    title: '提示',
    buttons,
    placeholder: '0.00',
    value: '',
    settle: vi.fn(),
  }
}

describe('app dialog', () => {
  it('shows an alert message with its one button', async () => {
    const alert = dialog('alert', ['确定'])
    const wrapper = mount(AppDialog, { props: { dialog: alert }, attachTo: document.body })
    await vi.waitFor(() =>
      expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('请输入金额'),
    )
    expect(document.body.querySelector('.van-dialog__cancel')).toBeNull()
    const named = document.body.querySelector('[role=dialog]')!
    expect([named.getAttribute('aria-label'), named.hasAttribute('aria-labelledby')]).toEqual(['提示', false])
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(alert.settle).toHaveBeenCalledWith(0, '')
    wrapper.unmount()
  })

  it('shows a prompt with a numeric field and hands over what was typed', async () => {
    const prompt = dialog('prompt', ['确定', '取消'])
    const wrapper = mount(AppDialog, { props: { dialog: prompt }, attachTo: document.body })
    await vi.waitFor(() => expect(document.body.querySelector('.prompt input')).not.toBeNull())
    const input = document.body.querySelector<HTMLInputElement>('.prompt input')!
    // The numeric keyboard: Vant renders number fields as text with a decimal input mode.
    expect(input.getAttribute('inputmode')).toBe('decimal')
    const label = document.body.querySelector('.prompt label')!
    expect([label.textContent, label.getAttribute('for')]).toEqual(['请输入金额', input.id])
    input.value = '12.5'
    input.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(prompt.settle).toHaveBeenCalledWith(1, '12.5')
    wrapper.unmount()
  })
})
