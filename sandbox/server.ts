import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { openDatabase } from './db/database'
import type { Database } from './db/database'
import { SessionStore, sessionCookies, sessionGuard } from './auth/sessions'
import type { RouteModule, SandboxContext, Versions } from './context'
import { HttpError } from './http'
import { defaults, projectRoot } from './settings'
import type { PayChannelId, UpdateMode } from './settings'
import { accountRoutes } from './routes/accounts'
import { orderRoutes } from './routes/orders'
import { updateRoutes } from './routes/update'
import { profileRoutes } from './routes/profile'
import { uploadRoutes } from './routes/uploads'
import { paymentRoutes } from './routes/payments'
import { walletRoutes } from './routes/wallet'
import { controlRoutes } from './routes/control'
import { mapRoutes } from './routes/maps'
import { addressRoutes } from './routes/addresses'

export type { SandboxContext, Versions } from './context'

/** Each area's routes; a new area is one more entry here. */
const routeModules: RouteModule[] = [
  accountRoutes,
  orderRoutes,
  updateRoutes,
  profileRoutes,
  uploadRoutes,
  paymentRoutes,
  walletRoutes,
  mapRoutes,
  addressRoutes,
]

export interface SandboxOptions {
  /** A migrated database (see openDatabase); without one, a seeded in-memory one is made and closed with the server. */
  database?: Database
  /** Folder of the built app, served at /. */
  staticDir?: string
  /** Password of the seed accounts (used by resets and a new database). */
  password?: string
  sessionIdleSeconds?: number
  updateMode?: UpdateMode
  /** Registers the /sandbox/* control API. */
  sandboxMode?: boolean
  logger?: boolean
  /** PEM key and certificate; serves https and marks the cookie Secure. */
  https?: { key: string; cert: string }
  /** Clock in ms, for tests of idle expiry. */
  now?: () => number
  versions?: Versions
  /** Key that signs payment orders. */
  paySecret?: string
  /** Key from which the WeChat stand-in derives openids. */
  wechatSecret?: string
  /** Payment channels ready at start and after each reset. */
  payReady?: readonly PayChannelId[]
  /** Address in front of the invitation links in the accounts' QR codes (ends in "/"). */
  inviteBase?: string
  /** Access key that the map service accepts. */
  mapKey?: string
}

export const BODY_LIMIT = 64 * 1024

export function readVersions(): Versions {
  const parsed = JSON.parse(readFileSync(join(projectRoot, 'versions.json'), 'utf8')) as Partial<Versions>
  if (typeof parsed.app !== 'string' || typeof parsed.resources !== 'string') {
    throw new Error('versions.json must name "app" and "resources" versions')
  }
  return { app: parsed.app, resources: parsed.resources }
}

export async function buildServer(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const password = options.password ?? defaults.password
  const ownDatabase = !options.database
  const db = options.database ?? openDatabase(':memory:', { password })

  const base = { logger: options.logger ?? false, bodyLimit: BODY_LIMIT }
  // The https flavour has a different server type parameter; the routes do not care which it is.
  const app = (options.https ? Fastify({ ...base, https: options.https }) : Fastify(base)) as FastifyInstance
  if (ownDatabase) app.addHook('onClose', async () => void db.close())

  await app.register(fastifyCookie)
  await app.register(fastifyFormbody)
  app.decorateRequest('session', null)

  const sessions = new SessionStore(db, {
    idleSeconds: options.sessionIdleSeconds ?? defaults.sessionIdleSeconds,
    now: options.now,
  })
  const cookies = sessionCookies(Boolean(options.https))
  const initialMode = options.updateMode ?? defaults.update
  const ctx: SandboxContext = {
    db,
    sessions,
    cookies,
    requireSession: sessionGuard(sessions, cookies),
    password,
    versions: options.versions ?? readVersions(),
    update: { mode: initialMode, initial: initialMode },
    pay: {
      secret: options.paySecret ?? defaults.paySecret,
      ready: new Set(options.payReady ?? defaults.payReady),
      initialReady: [...(options.payReady ?? defaults.payReady)],
    },
    smsOutbox: (options.sandboxMode ?? true) ? new Map() : null,
    inviteBase: options.inviteBase ?? defaults.inviteBase,
    wechatSecret: options.wechatSecret ?? defaults.wechatSecret,
    mapKey: options.mapKey ?? defaults.mapKey,
  }

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal error')
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(error.message)
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  )

  for (const routes of routeModules) routes(app, ctx)
  if (options.sandboxMode ?? true) controlRoutes(app, ctx)

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      // Set here rather than by the plugin, which would overwrite ours on index.html.
      cacheControl: false,
      setHeaders: (res, path) => {
        const page = path.endsWith('index.html')
        res.setHeader('Cache-Control', page ? 'no-cache' : 'public, max-age=0')
      },
    })
  }
  return app
}
