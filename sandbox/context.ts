import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionCookies, SessionStore } from './auth/sessions'
import type { UpdateMode } from './settings'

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
}

export type RouteModule = (app: FastifyInstance, ctx: SandboxContext) => void
