import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'

/**
 * The address the app is reached at, as an http(s) URL ending in "/": the invitation links in
 * the accounts' QR codes start with it, and the cross-site check takes its origin as the app's.
 * Answers null for anything else.
 */
export function parsePublicAddress(raw: string): string | null {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  const plain = !url.username && !url.password && !url.search && !url.hash && !/[?#]/.test(raw)
  if (!['http:', 'https:'].includes(url.protocol) || !plain || !url.pathname.endsWith('/')) return null
  return url.href
}

type Interfaces = ReturnType<typeof networkInterfaces>

/**
 * The address a listening server is reached at. One listening on every interface is reached at
 * the machine's first network address, as a phone in the same network would reach it.
 */
export function servedAddress(
  info: AddressInfo,
  https: boolean,
  interfaces: Interfaces = networkInterfaces(),
) {
  let host = info.address
  if (host === '0.0.0.0' || host === '::') {
    const outside = Object.values(interfaces)
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    host = outside?.address ?? '127.0.0.1'
  }
  const shown = host.includes(':') ? `[${host}]` : host
  return new URL(`${https ? 'https' : 'http'}://${shown}:${info.port}/`).href
}
