import { describe, expect, it } from 'vitest'
import { isContactNumber } from './contact'

describe('isContactNumber', () => {
  it.each([
    ['a mobile', '13812345678'],
    ['a mobile beginning with 12', '12000000000'],
    ['a mobile of any nine digits after 12', '12345678901'],
    ['a mobile beginning with 19', '19912345678'],
    ['a Shanghai landline with a hyphen', '021-62345678'],
    ['a Shanghai landline without one', '02162345678'],
    ['a Beijing landline', '010-87654321'],
    ['a four-digit area code with eight digits', '0531-88886666'],
    ['a four-digit area code with seven digits', '0898-6543210'],
    ['a four-digit area code without a hyphen', '053188886666'],
    ['an extension after a hyphen', '021-62345678-801'],
    ['an extension after #', '021-62345678#8'],
    ['an extension after 转', '02162345678转123456'],
  ])('accepts %s (%s)', (_, text) => {
    expect(isContactNumber(text)).toBe(true)
  })

  it.each([
    ['nothing', ''],
    ['a mobile beginning with 11', '11800000000'],
    ['a mobile beginning with 10', '10123456789'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138000000000'],
    ['a mobile with a leading 0', '013812345678'],
    ['a local number without an area code', '62345678'],
    ['an area code without the leading 0', '21-62345678'],
    ['an area code that does not exist', '0211-2345678'],
    ['a local number starting with 1', '021-12345678'],
    ['the same without a hyphen', '02112345678'],
    ['a local number too short', '021-623456'],
    ['a local number too long', '021-623456789'],
    ['two hyphens before the number', '021--62345678'],
    ['an empty extension', '021-62345678-'],
    ['an extension of seven digits', '021-62345678-1234567'],
    ['a blank inside', '021 62345678'],
    ['a leading blank', ' 13812345678'],
    ['a trailing blank', '13812345678 '],
    ['a country code', '+8613812345678'],
    ['letters', '021-6234567a'],
  ])('refuses %s (%j)', (_, text) => {
    expect(isContactNumber(text)).toBe(false)
  })
})
