import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes something (the logout), so it is checked like a POST. */
    changesState?: boolean
  }
}

export interface OwnOrigins {
  /** The app's public address; its origin is the app's wherever the request came in. */
  publicAddress: () => string
  /** Origins of the native shells, which load the app from their own origin. */
  appOrigins: readonly string[]
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** An origin in the form browsers send it; URL leaves custom schemes (capacitor://) as "null". */
function normalized(origin: string): string {
  try {
    const { origin: parsed } = new URL(origin)
    if (parsed !== 'null') return parsed
  } catch {
    // Not a URL: compared as sent.
  }
  return origin.toLowerCase()
}

/**
 * Whether a request comes from the app itself. Browsers send Origin, or at least Sec-Fetch-Site,
 * with every cross-site POST; a request with neither (curl, a native HTTP client) is no page's.
 */
export function fromOwnOrigin(request: FastifyRequest, own: OwnOrigins): boolean {
  const origin = request.headers.origin
  if (origin !== undefined) {
    if (origin === 'null') return false
    const allowed = [`${request.protocol}://${request.host}`, own.publicAddress(), ...own.appOrigins]
    return allowed.map(normalized).includes(normalized(origin))
  }
  const site = request.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

/**
 * Refuses, before anything is read or changed, a request that would change something when a page
 * of another origin made the browser send it: a form posted from elsewhere must not log the
 * browser in as someone else, nor a link log it out.
 */
export function refuseCrossSite(app: FastifyInstance, own: OwnOrigins): void {
  app.addHook('onRequest', async (request, reply) => {
    if (READS.has(request.method) && !request.routeOptions.config?.changesState) return
    if (fromOwnOrigin(request, own)) return
    return reply.code(403).type('text/plain; charset=utf-8').send('Cross-site request refused')
  })
}
