// What the invitation links in the accounts' QR codes look like: the app's address, then this.
const INVITATION_PATH = '/register'
const CODE_KEY = 'recommend'
// The server takes referral codes up to this length.
const MAX_CODE_LENGTH = 32

/**
 * The referral code of an invitation link `<app address>#/register?recommend=<code>`: '' for a link
 * without a code, null for an address that is no invitation link.
 */
export function invitationCode(address: string): string | null {
  const at = address.indexOf('#')
  if (at < 0) return null
  const fragment = address.slice(at + 1)
  const queryAt = fragment.indexOf('?')
  const path = queryAt < 0 ? fragment : fragment.slice(0, queryAt)
  if (path !== INVITATION_PATH) return null
  const query = new URLSearchParams(queryAt < 0 ? '' : fragment.slice(queryAt + 1))
  return (query.get(CODE_KEY) ?? '').trim().slice(0, MAX_CODE_LENGTH)
}
