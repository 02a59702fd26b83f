// Limits the app checks as the shipper types and the sandbox enforces on what arrives. Both sides
// import them from here, so they cannot drift apart; nothing here may import app code.

/** Longest evaluation text, in characters. */
export const EVALUATION_TEXT_MAX = 200

/** Largest amount of an order (a custom price, a fee by weight), in yuan; the server keeps whole fen. */
export const ORDER_AMOUNT_MAX_YUAN = 1_000_000
export const ORDER_AMOUNT_MAX_FEN = ORDER_AMOUNT_MAX_YUAN * 100
/** Decimals of an amount: whole fen. */
export const AMOUNT_DECIMALS = 2

/** A cargo measure (weight, volume, a dimension): whole digits and decimals at most. */
export const MEASURE_WHOLE_DIGITS = 7
export const MEASURE_DECIMALS = 4
/** The number of pieces: digits at most. */
export const PIECES_DIGITS = 7

/** A measure as the cargo fields keep it: digits, maybe a point and up to the decimals allowed. */
export const MEASURE_PATTERN = new RegExp(
  `^(?:\\d{1,${MEASURE_WHOLE_DIGITS}}(?:\\.\\d{0,${MEASURE_DECIMALS}})?|\\.\\d{1,${MEASURE_DECIMALS}})$`,
)
/** A price as the shipper may type it: digits with at most two decimals. */
export const PRICE_PATTERN = new RegExp(`^\\d+(?:\\.\\d{1,${AMOUNT_DECIMALS}})?$`)
