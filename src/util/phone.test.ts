import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from './phone'

describe('isPhoneNumber', () => {
  it.each(['13812345678', '013812345678', '15000000000', '18999999999'])('accepts %j', (text) => {
    expect(isPhoneNumber(text)).toBe(true)
  })

  it.each([
    '',
    '12812345678',
    '19812345678',
    '1381234567',
    '138123456789',
    '0013812345678',
    '138 12345678',
    ' 13812345678',
    '13812345678 ',
    '+13812345678',
    '-13812345678',
    '1381234567a',
  ])('rejects %j', (text) => {
    expect(isPhoneNumber(text)).toBe(false)
  })
})
