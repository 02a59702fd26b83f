import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'

export const UPDATE_TEXT = '发现新版本，是否更新？'
export const APP_DOWNLOAD_URL = 'https://downloads.example.invalid/vanto-shipper.apk'

export function nextVersion(version: string): string {
  const parts = version.split('.')
  const last = Number(parts.at(-1))
  return Number.isInteger(last) ? [...parts.slice(0, -1), String(last + 1)].join('.') : `${version}.1`
}

// The Host header is the client's word; only a plain host[:port] is echoed into a URL.
function origin(request: FastifyRequest): string {
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host)
    ? request.host
    : 'localhost'
  return `${request.protocol}://${host}`
}

export const updateRoutes: RouteModule = (app, ctx) => {
  const offered = () => ({
    app: ctx.update.mode === 'app' ? nextVersion(ctx.versions.app) : ctx.versions.app,
    resources: ctx.update.mode === 'resource' ? nextVersion(ctx.versions.resources) : ctx.versions.resources,
  })

  app.get('/vanto/huozhu/update.json', async (request, reply) => {
    const { app: appversion, resources: version } = offered()
    void reply.header('Cache-Control', 'no-store')
    return {
      version,
      appversion,
      text: UPDATE_TEXT,
      appUrl: APP_DOWNLOAD_URL,
      url: `${origin(request)}/vanto/huozhu/latest`,
    }
  })

  // The web build checks this answers before reloading to "apply" a resource update. The sandbox
  // has only one build to serve, so fetching the package stands for installing it: from then on
  // no resource update is offered, and the reloaded app is not asked again and again.
  app.get('/vanto/huozhu/latest', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store')
    const version = offered().resources
    if (ctx.update.mode === 'resource') ctx.update.mode = 'none'
    return { version }
  })
}
