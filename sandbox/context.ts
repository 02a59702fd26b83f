import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionCookies, SessionStore } from './auth/sessions'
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
  /** Address in front of the invitation links in the accounts' QR codes. */
  inviteBase: string
  /** Key from which the WeChat stand-in derives each account's openid. */
  wechatSecret: string
  /** Access key that the map service accepts. */
  mapKey: string
}

export type RouteModule = (app: FastifyInstance, ctx: SandboxContext) => void
