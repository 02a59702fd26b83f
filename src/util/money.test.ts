import { describe, expect, it } from 'vitest'
import { amountText, money } from './money'

describe('money', () => {
  it.each([
    // The two forms the payment screen is opened with read the same.
    ['a bare amount from an order form', '209.75', '￥209.75'],
    ['an amount the list already signed', '￥350.00', '￥350.00'],
    ['a half-width sign and blanks', ' ¥ 12.50 ', '￥12.50'],
    ['a computed number gets two decimals', 12.5, '￥12.50'],
    ['the number 0 is an amount', 0, '￥0.00'],
    ["the server's digits are kept, not rounded", '12.345', '￥12.345'],
    ['a text "0" stays "0"', '0', '￥0'],
    ['a negative amount', '-3.00', '￥-3.00'],
    ['nothing yet', '', '￥'],
    ['absent', undefined, '￥'],
    ['null', null, '￥'],
    ['the text "null"', 'null', '￥'],
    ['a sign alone', '￥', '￥'],
    ['not a number', '12元', '￥'],
    ['an infinite number', Number.POSITIVE_INFINITY, '￥'],
    ['a record', { amount: 1 }, '￥'],
  ])('%s', (_case, value, shown) => {
    expect(money(value)).toBe(shown)
  })

  it('gives the figures alone where a screen puts its own sign or unit', () => {
    expect(amountText('￥350.00')).toBe('350.00')
    expect(amountText(8)).toBe('8.00')
    expect(amountText('abc')).toBe('')
  })
})
