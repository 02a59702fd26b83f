// The contact number of an address, checked by the picker and the new-address screen and again by
// the sandbox when an address is stored. Imported by both sides, so keep it free of app imports.

/** Eleven digits, a 1 first and 2 to 9 second. */
const MOBILE = String.raw`1[2-9]\d{9}`

/**
 * A landline: the area code (010 and 02x have three digits, the others from 03xx on four), an
 * optional hyphen, a local number of seven or eight digits that never starts with 0 or 1, and an
 * optional extension of one to six digits after "-", "#" or "转".
 */
const LANDLINE = String.raw`(?:010|02\d|0[3-9]\d{2})-?[2-9]\d{6,7}(?:[-#转]\d{1,6})?`

/** A whole contact number as typed: no blanks, no signs other than the separators above. */
export const CONTACT_NUMBER = new RegExp(`^(?:${MOBILE}|${LANDLINE})$`)

export function isContactNumber(text: string): boolean {
  return CONTACT_NUMBER.test(text)
}

/** The same, or nothing: an address may be stored without a contact number. */
export const CONTACT_NUMBER_OR_EMPTY = new RegExp(`${CONTACT_NUMBER.source}|^$`)
