import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteModule } from '../context'
import { resetToSeed } from '../db/database'
import { currentSession } from '../auth/sessions'
import { readFields } from '../http'
import { CONTROL_TOKEN_HEADER } from '../settings'
import type { UpdateMode } from '../settings'
import { orderControlRoutes } from './orders'
import { paymentControlRoutes } from './payments'
import { walletControlRoutes } from './wallet'
import { giveQrCodes, profileControlRoutes } from './profile'
import { wechatRoutes } from './wechat'

/** This machine, as a peer's address reads (IPv4, IPv6, or IPv4 inside IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * The control API resets the database and reads the texted codes, so it must not answer whoever
 * reaches the port: with a token set, only requests that carry it; without one, only this machine.
 * The peer's own address counts, never a forwarded one.
 */
export function guardControl(app: FastifyInstance, token: string | null): void {
  const expected = token === null ? null : digest(token)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith('/sandbox/')) return
    const sent = request.headers[CONTROL_TOKEN_HEADER]
    const allowed =
      expected === null
        ? isLoopback(request.socket.remoteAddress)
        : typeof sent === 'string' && timingSafeEqual(digest(sent), expected)
    if (allowed) return
    return reply
      .code(403)
      .type('text/plain; charset=utf-8')
      .send(
        expected === null
          ? 'The sandbox control API answers this machine only'
          : `The sandbox control API needs the control token in ${CONTROL_TOKEN_HEADER}`,
      )
  })
}

/** Lets browser tests steer the sandbox; registered only in sandbox mode. */
export const controlRoutes: RouteModule = (app, ctx) => {
  app.post('/sandbox/reset', async () => {
    await resetToSeed(ctx.db, ctx.password)
    ctx.update.mode = ctx.update.initial
    ctx.pay.ready = new Set(ctx.pay.initialReady)
    ctx.smsOutbox?.clear()
    ctx.passwordTries.clear()
    giveQrCodes(ctx)
    return { ok: true }
  })

  app.post('/sandbox/remind', { preHandler: ctx.requireSession }, async (request) => {
    const { value } = readFields(request, { value: { pattern: /^\d{0,2}$/, optional: true } })
    const { tokenHash } = currentSession(request)
    if (value === '') {
      ctx.db.prepare('DELETE FROM reminds WHERE token_hash = ?').run(tokenHash)
    } else {
      ctx.db
        .prepare(
          'INSERT INTO reminds (token_hash, value) VALUES (?, ?) ON CONFLICT (token_hash) DO UPDATE SET value = excluded.value',
        )
        .run(tokenHash, Number(value))
    }
    return { ok: true }
  })

  app.post('/sandbox/session/expire', async (request, reply) => {
    const { all } = readFields(request, { all: { pattern: /^[01]?$/, optional: true } })
    if (all === '1') {
      ctx.sessions.expire(null)
      return { ok: true }
    }
    const denied = await ctx.requireSession(request, reply)
    if (denied) return denied
    ctx.sessions.expire(currentSession(request).tokenHash)
    return { ok: true }
  })

  app.post('/sandbox/update', async (request) => {
    const { mode } = readFields(request, { mode: { pattern: /^(none|app|resource)$/ } })
    ctx.update.mode = mode as UpdateMode
    return { ok: true, mode }
  })

  orderControlRoutes(app, ctx)
  paymentControlRoutes(app, ctx)
  walletControlRoutes(app, ctx)
  profileControlRoutes(app, ctx)
  // The stand-in for WeChat's sign-in exists only where the sandbox is one.
  wechatRoutes(app, ctx)
}
