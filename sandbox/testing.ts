import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { clientDigest } from './auth/passwords'
import { SESSION_COOKIE } from './auth/sessions'

export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  }
}

export function cookieOf(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)
  return cookie?.value ? `${SESSION_COOKIE}=${cookie.value}` : undefined
}

export function login(app: FastifyInstance, phoneNum: string, password = '123456') {
  return app.inject({
    method: 'POST',
    url: '/login/loginNose.do',
    ...form({ userType: '0', phoneNum, password: clientDigest(password) }),
  })
}

/** Logs in and answers the Cookie header of the new session. */
export async function session(app: FastifyInstance, phoneNum = '13800000000'): Promise<string> {
  const cookie = cookieOf(await login(app, phoneNum))
  if (!cookie) throw new Error(`login of ${phoneNum} failed`)
  return cookie
}
