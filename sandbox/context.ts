import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionCookies, SessionStore } from './auth/sessions'
import type { WrongTries } from './auth/tries'
import type { PayChannelId, UpdateMode } from './settings'

export interface Versions {
  app: string
  resources: string
}

/** What route modules share; one per server, so test servers never see each other's state. */
export interface SandboxContext {
  db: Database
  sessions: SessionStore
  cookies: SessionCookies
  requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>
  /** Password of the seed accounts, for resets. */
  password: string
  versions: Versions
  update: { mode: UpdateMode; readonly initial: UpdateMode }
  /** Payment sandbox: the signing key and the channels whose service counts as installed. */
  pay: { readonly secret: string; ready: Set<PayChannelId>; readonly initialReady: readonly PayChannelId[] }
  /** Last verification code texted to each number, for the control API; null outside sandbox mode. */
  smsOutbox: Map<string, string> | null
  /** The app's address as its users reach it (ends in "/"); the invitation links start with it. */
  publicAddress: () => string
  /** Key from which the WeChat stand-in derives each account's openid. */
  wechatSecret: string
  /** Wrong passwords per account and per client, at login and at a password change. */
  passwordTries: WrongTries
  /** Hash of no one's password, checked for unknown numbers so they take as long as accounts. */
  dummyPasswordHash: Promise<string>
  /** Least time between two verification codes texted to one number. */
  smsResendMs: number
  /** Bytes of uploaded pictures one account may keep. */
  uploadQuotaBytes: number
  /** Access key that the map service accepts. */
  mapKey: string
  /** Orders one account may have under way; a save or a bulk past it is refused. */
  ordersInFlightMax: number
  /** Bulk orders still being added, per account, counted against that cap meanwhile. */
  ordersReserved: Map<number, number>
  /** Address-history entries one account keeps. */
  addressHistoryMax: number
}

export type RouteModule = (app: FastifyInstance, ctx: SandboxContext) => void
