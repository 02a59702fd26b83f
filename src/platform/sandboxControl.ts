import { settings } from '@/settings'

/** The header the sandbox's control API reads its token from. */
export const CONTROL_TOKEN_HEADER = 'X-Sandbox-Token'

/**
 * Headers for a request to the sandbox's own endpoints (/sandbox/...): the control token when the
 * build has one, which a sandbox reached from another machine asks for.
 */
export function controlHeaders(init?: HeadersInit): Headers {
  const headers = new Headers(init)
  const token = settings().controlToken
  if (token) headers.set(CONTROL_TOKEN_HEADER, token)
  return headers
}
