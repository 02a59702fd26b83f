import { describe, expect, it, vi } from 'vitest'
import { AdapterUnavailableError, adapterSlot } from './adapter'

describe('AdapterUnavailableError', () => {
  it.each([
    ['speech', 'speechSynthesis is missing', 'speech is unavailable: speechSynthesis is missing'],
    ['storage', undefined, 'storage is unavailable'],
  ])('names the adapter and the reason', (adapter, reason, message) => {
    const error = new AdapterUnavailableError(adapter, reason)
    expect(error).toBeInstanceOf(Error)
    expect(error.name).toBe('AdapterUnavailableError')
    expect(error.message).toBe(message)
  })
})

describe('adapterSlot', () => {
  it('chooses once on first use, takes a fake, and chooses again after reset', () => {
    const choose = vi.fn(() => ({ kind: 'real' }))
    const slot = adapterSlot(choose)
    expect(choose).not.toHaveBeenCalled()

    const first = slot.current()
    expect(slot.current()).toBe(first)
    expect(choose).toHaveBeenCalledOnce()

    slot.override({ kind: 'fake' })
    expect(slot.current()).toEqual({ kind: 'fake' })

    slot.reset()
    expect(slot.current()).not.toBe(first)
    expect(slot.current()).toEqual({ kind: 'real' })
    expect(choose).toHaveBeenCalledTimes(2)
  })
})
