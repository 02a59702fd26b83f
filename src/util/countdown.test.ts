import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './countdown'

const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('counts down from 10 and is enabled again after ten seconds', () => {
    const { label, disabled, time } = useCountdown(timers)
    expect([label.value, disabled.value]).toEqual(['获取验证码', false])
    time()
    expect([label.value, disabled.value]).toEqual(['重新发送(10)', true])
    vi.advanceTimersByTime(1000)
    expect(label.value).toBe('重新发送(9)')
    vi.advanceTimersByTime(8000)
    expect([label.value, disabled.value]).toEqual(['重新发送(1)', true])
    vi.advanceTimersByTime(1000)
    expect([label.value, disabled.value]).toEqual(['获取验证码', false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a second start while counting and starts afresh afterwards', () => {
    const { label, time } = useCountdown(timers)
    time()
    vi.advanceTimersByTime(3000)
    time()
    expect(label.value).toBe('重新发送(7)')
    vi.advanceTimersByTime(1000)
    expect(label.value).toBe('重新发送(6)')
    vi.advanceTimersByTime(6000)
    time()
    expect(label.value).toBe('重新发送(10)')
  })

  it('uses only the given timers', () => {
    const own = { setTimeout: vi.fn() }
    useCountdown(own).time()
    expect(own.setTimeout).toHaveBeenCalledWith(expect.any(Function), 1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops changing once its scope ends', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(timers))
    countdown?.time()
    scope.stop()
    vi.advanceTimersByTime(10000)
    expect(countdown?.label.value).toBe('重新发送(10)')
    expect(vi.getTimerCount()).toBe(0)
  })
})
