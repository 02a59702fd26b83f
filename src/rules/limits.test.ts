import { describe, expect, it } from 'vitest'
import { isPriceText } from '@/orders/fees'
import { measureText } from '@/util/decimal'
import { MEASURE_PATTERN, ORDER_AMOUNT_MAX_YUAN } from './limits'

// What the app lets a shipper type must be what the sandbox takes: a refused save ends the session.
describe('the app and the sandbox agree', () => {
  it.each(['12345678.123456', '0.00001', '.5', '1.2.3', '007', '3.'])(
    'a measure typed as %j is kept as one the server takes',
    (typed) => {
      const kept = measureText(typed)
      expect(kept === '' || MEASURE_PATTERN.test(kept)).toBe(true)
    },
  )

  it('takes a price up to the largest order amount, and not a fen more', () => {
    expect([isPriceText(`${ORDER_AMOUNT_MAX_YUAN}.00`), isPriceText(`${ORDER_AMOUNT_MAX_YUAN}.01`)]).toEqual([
      true,
      false,
    ])
  })
})
