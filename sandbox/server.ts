import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { openDatabase } from './db/database'
import type { Database } from './db/database'
import { hashDigest } from './auth/passwords'
import { refuseCrossSite } from './auth/origins'
import { SessionStore, sessionCookies, sessionGuard } from './auth/sessions'
import { WrongTries } from './auth/tries'
import type { TryLimits } from './auth/tries'
import type { RouteModule, SandboxContext, Versions } from './context'
import { HttpError } from './http'
import { servedAddress } from './publicAddress'
import { securityHeaders } from './securityHeaders'
import { answerEncoding } from './answerEncoding'
import { defaults, projectRoot } from './settings'
import type { DriverMode, PayChannelId, UpdateMode } from './settings'
import { accountRoutes } from './routes/accounts'
import { orderRoutes } from './routes/orders'
import { updateRoutes } from './routes/update'
import { giveQrCodes, profileRoutes } from './routes/profile'
import { uploadRoutes } from './routes/uploads'
import { paymentRoutes } from './routes/payments'
import { walletRoutes } from './routes/wallet'
import { controlRoutes, guardControl, isLoopback } from './routes/control'
import { mapRoutes } from './routes/maps'
import { addressRoutes } from './routes/addresses'
import { catalogRoutes } from './routes/catalog'
import { startDriver } from './sim/driver'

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
  catalogRoutes,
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
  /**
   * The app's address as its users reach it (ends in "/"), in front of the invitation links in the
   * accounts' QR codes. Without one, the address the server listens at.
   */
  publicAddress?: string
  /** Wrong passwords allowed per account and per client inside a window. */
  passwordTries?: TryLimits
  /** Origins of the native shells, whose requests may change things as the app's own do. */
  appOrigins?: readonly string[]
  /** Least time between two verification codes texted to one number. */
  smsResendSeconds?: number
  /** Bytes of uploaded pictures one account may keep. */
  uploadQuotaBytes?: number
  /** Access key that the map service accepts. */
  mapKey?: string
  /**
   * 'auto' plays the vehicle owners' side on a timer; 'manual' (the default, so tests decide every
   * move) leaves the orders to the control API.
   */
  driver?: DriverMode
  /** What control API clients send in X-Sandbox-Token; without one, only loopback clients reach it. */
  controlToken?: string | null
  /** Orders one account may have under way. */
  ordersInFlight?: number
  /** Address-history entries one account keeps. */
  addressHistory?: number
}

export const BODY_LIMIT = 64 * 1024

const COMPRESSED_COPY = /\.(?:br|gz)$/
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The build names the files under assets/ by their content, so they never change; everything
 * else (the page, the service worker, the manifest, icons) keeps its name across builds and is
 * revalidated on each use.
 */
export function staticCacheControl(path: string): string {
  const file = path.replace(COMPRESSED_COPY, '').replaceAll('\\', '/')
  return /^assets\/[^/]+$/.test(file) ? IMMUTABLE : 'no-cache'
}

export function readVersions(): Versions {
  const parsed = JSON.parse(readFileSync(join(projectRoot, 'versions.json'), 'utf8')) as Partial<Versions>
  if (typeof parsed.app !== 'string' || typeof parsed.resources !== 'string') {
    throw new Error('versions.json must name "app" and "resources" versions')
  }
  return { app: parsed.app, resources: parsed.resources }
}

export async function buildServer(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const sandboxMode = options.sandboxMode ?? true
  const paySecret = options.paySecret ?? defaults.paySecret
  const wechatSecret = options.wechatSecret ?? defaults.wechatSecret
  if (!sandboxMode && (paySecret === defaults.paySecret || wechatSecret === defaults.wechatSecret)) {
    throw new Error('Outside sandbox mode the payment and WeChat keys must not be the public defaults')
  }
  const password = options.password ?? defaults.password
  const ownDatabase = !options.database
  const db = options.database ?? (await openDatabase(':memory:', { password }))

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
  // Until it listens (or when it never does, as in tests), the server stands at the usual address.
  const notListening = `${options.https ? 'https' : 'http'}://${defaults.host}:${defaults.port}/`
  let listening: string | null = null
  const ctx: SandboxContext = {
    db,
    sessions,
    cookies,
    requireSession: sessionGuard(sessions, cookies),
    password,
    versions: options.versions ?? readVersions(),
    update: { mode: initialMode, initial: initialMode },
    pay: {
      secret: paySecret,
      ready: new Set(options.payReady ?? defaults.payReady),
      initialReady: [...(options.payReady ?? defaults.payReady)],
    },
    smsOutbox: sandboxMode ? new Map() : null,
    publicAddress: () => options.publicAddress ?? listening ?? notListening,
    wechatSecret,
    passwordTries: new WrongTries(
      options.passwordTries ?? {
        tries: defaults.passwordTries,
        windowMs: defaults.passwordWindowMinutes * 60_000,
      },
      sessions.now,
    ),
    dummyPasswordHash: hashDigest(randomBytes(16).toString('hex')),
    smsResendMs: (options.smsResendSeconds ?? defaults.smsResendSeconds) * 1000,
    uploadQuotaBytes: options.uploadQuotaBytes ?? defaults.uploadQuotaMb * 1024 * 1024,
    mapKey: options.mapKey ?? defaults.mapKey,
    ordersInFlightMax: options.ordersInFlight ?? defaults.ordersInFlight,
    ordersReserved: new Map(),
    addressHistoryMax: options.addressHistory ?? defaults.addressHistory,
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

  securityHeaders(app)
  answerEncoding(app)
  refuseCrossSite(app, {
    publicAddress: ctx.publicAddress,
    appOrigins: options.appOrigins ?? defaults.appOrigins,
  })
  for (const routes of routeModules) routes(app, ctx)
  if (!options.publicAddress) {
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (!address || typeof address === 'string') return
      listening = servedAddress(address, Boolean(options.https))
      // The QR codes made before carry the address of no server.
      giveQrCodes(ctx)
    })
  }
  if (sandboxMode) {
    guardControl(app, options.controlToken ?? null)
    controlRoutes(app, ctx)
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (address && typeof address !== 'string' && !isLoopback(address.address)) {
        console.warn(
          `Vanto sandbox: listening at ${address.address} in sandbox mode: anyone who reaches it can log in ` +
            (options.controlToken
              ? 'to the seed accounts; the control API asks for the control token.'
              : 'to the seed accounts; the control API answers this machine only (set SANDBOX_CONTROL_TOKEN to reach it from elsewhere).'),
        )
      }
    })
  }
  if (options.driver === 'auto') {
    const driver = startDriver(db, sessions.now)
    app.addHook('onClose', async () => driver.stop())
  }

  if (options.staticDir) {
    const staticDir = options.staticDir
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The build writes .br and .gz copies beside each text file; the best one accepted is sent.
      preCompressed: true,
      // Those copies are reached through the files they stand for, not by their own names.
      allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
      // Set here rather than by the plugin, which would overwrite ours on index.html.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', staticCacheControl(relative(staticDir, path)))
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  return app
}
