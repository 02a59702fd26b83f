import { describe, expect, it, vi } from 'vitest'
import { alert, closeWaiting, confirm, dialogState, prompt, showWaiting, toast, TOAST_MS } from './dialogs'

describe('dialogs', () => {
  it('keeps the waiting indicator and the toast apart: neither closes the other', () => {
    vi.useFakeTimers()
    showWaiting('登陆中，请等待...')
    toast('密码错误')
    vi.advanceTimersByTime(TOAST_MS)
    expect(dialogState.waiting).toEqual({ visible: true, text: '登陆中，请等待...' })
    expect(dialogState.toast.message).toBe('')
    toast('请重试！')
    closeWaiting()
    expect(dialogState.toast.message).toBe('请重试！')
    vi.useRealTimers()
  })

  it('shows dialogs one at a time, in order, each answering its own caller', async () => {
    const first = alert('检测失败！')
    const second = confirm('您确定退出?', { buttons: ['是', '否'] })
    const third = prompt('请输入金额', { buttons: ['确定', '取消'] })
    expect(dialogState.queue.map((d) => [d.kind, d.title, d.buttons])).toEqual([
      ['alert', '提示', ['确定']],
      ['confirm', '', ['是', '否']],
      ['prompt', '', ['确定', '取消']],
    ])
    dialogState.queue[0]!.settle(0, '')
    await first
    dialogState.queue[0]!.settle(1, '')
    expect(await second).toBe(1)
    dialogState.queue[0]!.settle(0, '12.5')
    expect(await third).toEqual({ button: 0, value: '12.5' })
    expect(dialogState.queue).toEqual([])
  })
})
