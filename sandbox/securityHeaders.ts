import type { FastifyInstance } from 'fastify'

/**
 * What the app may load: its own scripts and styles only (Vue and Vant style elements through the
 * CSSOM, which this allows), pictures from itself and as data: or blob: URLs (QR codes, photo
 * previews), Vant's icon font inlined as data:, requests to itself only (the map draws its
 * geography from here too), and no page of another site may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const

/**
 * Adds the headers to every answer that did not set its own (an uploaded picture has a stricter
 * policy). An answer without a cache rule of its own is personal (a balance, a pay record, an
 * order) or a refusal, so no cache may keep it; the app's files and the pictures set their own.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(HEADERS)) {
      if (!reply.hasHeader(name)) void reply.header(name, value)
    }
    // The static files set theirs on the raw response.
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
      void reply.header('cache-control', 'no-store')
    }
  })
}
