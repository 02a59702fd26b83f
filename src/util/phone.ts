const PHONE = /^0?1[3-8]\d{9}$/

/** A mainland mobile number, optionally with a leading 0. */
export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}
