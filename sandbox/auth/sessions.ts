import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'VSESSION'
/** The app looks for exactly this text to send the user back to the login. */
export const SESSION_TIMEOUT_TEXT = '登陆超时，请重新登陆'

export interface Session {
  tokenHash: string
  userId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null
  }
}

export interface SessionStoreOptions {
  idleSeconds: number
  now?: () => number
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export class SessionStore {
  readonly now: () => number
  private readonly idleMs: number

  constructor(
    private readonly db: Database,
    options: SessionStoreOptions,
  ) {
    this.idleMs = options.idleSeconds * 1000
    this.now = options.now ?? Date.now
  }

  /** Answers the new cookie token; only its hash is stored. */
  create(userId: number): string {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(now - this.idleMs)
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), userId, now, now)
    })()
    return token
  }

  /** The live session of a token, its idle time restarted; an idle one is removed. */
  touch(token: string | undefined): Session | null {
    if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
    const tokenHash = hashToken(token)
    const row = this.db
      .prepare('SELECT user_id, last_seen FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as { user_id: number; last_seen: number } | undefined
    if (!row) return null
    const now = this.now()
    if (now - row.last_seen > this.idleMs) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
      return null
    }
    this.db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, tokenHash)
    return { tokenHash, userId: row.user_id }
  }

  end(token: string | undefined): void {
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
  }

  /** Makes sessions look idle past the limit, as if the user had walked away. */
  expire(tokenHash: string | null): void {
    const past = this.now() - this.idleMs - 1
    if (tokenHash === null) this.db.prepare('UPDATE sessions SET last_seen = ?').run(past)
    else this.db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(past, tokenHash)
  }
}

export interface SessionCookies {
  set(reply: FastifyReply, token: string): void
  clear(reply: FastifyReply): void
  read(request: FastifyRequest): string | undefined
}

export function sessionCookies(secure: boolean): SessionCookies {
  const options = { path: '/', httpOnly: true, sameSite: 'lax', secure } as const
  return {
    set: (reply, token) => void reply.setCookie(SESSION_COOKIE, token, options),
    clear: (reply) => void reply.clearCookie(SESSION_COOKIE, options),
    read: (request) => request.cookies[SESSION_COOKIE],
  }
}

/** preHandler for routes that need a login: answers 401 with the timeout text, else sets request.session. */
export function sessionGuard(store: SessionStore, cookies: SessionCookies) {
  return async function requireSession(request: FastifyRequest, reply: FastifyReply) {
    const token = cookies.read(request)
    const session = store.touch(token)
    if (session) {
      request.session = session
      return
    }
    if (token !== undefined) cookies.clear(reply)
    return reply.code(401).type('text/plain; charset=utf-8').send(SESSION_TIMEOUT_TEXT)
  }
}

/** The session set by requireSession; a route that forgot the guard fails loudly. */
export function currentSession(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`route ${request.url} is missing requireSession`)
  return request.session
}
