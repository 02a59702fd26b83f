import { describe, expect, it, vi } from 'vitest'
import { alert, closeWaiting, confirm, dialogState, prompt, showWaiting, toast, TOAST_MS } from './dialogs'

/** The toasts as the shipper sees them, one per toast time, until none shows. */
function shownToasts(): string[] {
  const seen: string[] = []
  while (dialogState.toast.message) {
    seen.push(dialogState.toast.message)
    vi.advanceTimersByTime(TOAST_MS)
  }
  return seen
}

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

  it.each([
    [
      'one that comes while another shows waits its turn',
      ['修改密码成功!', '已是最新版，无需更新！1.0.58'],
      ['修改密码成功!', '已是最新版，无需更新！1.0.58'],
    ],
    // Three wait behind the one shown; the fifth and sixth are turned away.
    ['a full queue turns the newest away', ['一', '二', '三', '四', '五', '六'], ['一', '二', '三', '四']],
    [
      'the same text twice in a row shows once',
      ['请输入手机号', '请输入手机号', '请输入密码', '请输入手机号'],
      ['请输入手机号', '请输入密码', '请输入手机号'],
    ],
  ])('queues toasts: %s', (_name, sent, shown) => {
    vi.useFakeTimers()
    for (const message of sent) toast(message)
    expect(shownToasts()).toEqual(shown)
    vi.useRealTimers()
  })

  it('keeps the text showing a full toast time from when it is asked for again', () => {
    vi.useFakeTimers()
    toast('已是最新版，无需更新！1.0.58')
    vi.advanceTimersByTime(TOAST_MS - 100)
    toast('已是最新版，无需更新！1.0.58')
    vi.advanceTimersByTime(TOAST_MS - 100)
    expect(dialogState.toast.message).toBe('已是最新版，无需更新！1.0.58')
    vi.advanceTimersByTime(100)
    expect(dialogState.toast.message).toBe('')
    vi.useRealTimers()
  })

  it('shows a toast at once when the one before has gone', () => {
    vi.useFakeTimers()
    toast('验证码发送成功')
    vi.advanceTimersByTime(TOAST_MS)
    toast('验证码不正确')
    expect(dialogState.toast.message).toBe('验证码不正确')
    vi.advanceTimersByTime(TOAST_MS)
    expect(dialogState.toast.message).toBe('')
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
