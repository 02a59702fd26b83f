import { describe, expect, it } from 'vitest'
import { measureText } from './decimal'

describe('measureText', () => {
  it.each([
    ['-5', '5'],
    ['2.5', '2.5'],
    ['1e5', '15'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['12.', '12.'],
    ['12345678', '1234567'],
    ['1.23456', '1.2345'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => expect(measureText(typed)).toBe(kept))

  it.each([
    ['-5', '5'],
    ['3.5', '35'],
    ['123456789', '1234567'],
  ])('keeps %j as %j for a whole number', (typed, kept) => expect(measureText(typed, true)).toBe(kept))
})
