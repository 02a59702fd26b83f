import { createHmac } from 'node:crypto'
import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'

export interface WechatUser {
  openid: string
  nickname: string
}

/**
 * The sandbox's stand-in for WeChat's sign-in: each account gets an openid of its own that stays
 * the same across resets (it hangs on the account id) and cannot be guessed from the id without the key.
 */
export function wechatUserOf(secret: string, userId: number): WechatUser {
  const openid = createHmac('sha256', secret).update(`openid:${userId}`).digest('hex')
  return { openid, nickname: `微信用户${openid.slice(0, 6)}` }
}

export const wechatRoutes: RouteModule = (app, ctx) => {
  const guarded = { preHandler: ctx.requireSession }
  const answer = (request: Parameters<typeof currentSession>[0]) =>
    wechatUserOf(ctx.wechatSecret, currentSession(request).userId)

  // The sign-in (the user's consent happens in the app) and the later reading of the user's information.
  app.post('/sandbox/wechat/authorize', guarded, async (request) => answer(request))
  app.get('/sandbox/wechat/userinfo', guarded, async (request) => answer(request))
}
