import { describe, expect, it, vi } from 'vitest'
import { dialogState } from '@/platform/dialogs'
import { dismissDialog } from '@/test/mountApp'
import { CONSENT_TEXT, SandboxWechatSignIn, SignInFailure } from './index'

const USER = { openid: 'f00d', nickname: '微信用户f00d' }

function sandbox(
  answer: (url: string, init: RequestInit) => Promise<Response> = async () => Response.json(USER),
) {
  const fetch = vi.fn(answer)
  const signIn = new SandboxWechatSignIn({
    baseAddress: () => 'http://sandbox.test/',
    fetch: fetch as typeof globalThis.fetch,
  })
  return { fetch, signIn }
}

/** Answers the consent dialog with button `index` (0 allows) once it shows. */
async function consent(index: number) {
  await vi.waitFor(() => expect(dialogState.queue).toHaveLength(1))
  const dialog = dialogState.queue[0]!
  expect([dialog.kind, dialog.title, dialog.message, dialog.buttons]).toEqual([
    'confirm',
    '微信授权',
    CONSENT_TEXT,
    ['允许', '拒绝'],
  ])
  if (index === 0) dismissDialog()
  else dialog.settle(index, '')
}

describe('SandboxWechatSignIn', () => {
  it('offers one WeChat service whose sign-in outlives the screen that made it', async () => {
    const { fetch, signIn } = sandbox()
    const [service] = await signIn.services()
    expect([service?.id, service?.signedIn]).toEqual(['weixin', false])
    const signing = service!.signIn()
    await consent(0)
    await signing
    expect(fetch).toHaveBeenCalledExactlyOnceWith(
      'http://sandbox.test/sandbox/wechat/authorize',
      expect.objectContaining({ method: 'POST', credentials: 'include' }),
    )
    // A later screen asks again and finds the same, signed-in service.
    const [again] = await signIn.services()
    expect([again, again?.signedIn]).toEqual([service, true])
    await expect(again!.userInfo()).resolves.toEqual(USER)
    expect(fetch.mock.calls[1]?.[0]).toBe('http://sandbox.test/sandbox/wechat/userinfo')
  })

  it('fails with code -2 when the user refuses, asking the sandbox nothing', async () => {
    const { fetch, signIn } = sandbox()
    const [service] = await signIn.services()
    const signing = service!.signIn()
    await consent(1)
    await expect(signing).rejects.toEqual(new SignInFailure('-2', '用户取消授权'))
    expect([fetch.mock.calls.length, service!.signedIn]).toEqual([0, false])
  })

  it('reads no user information before a sign-in', async () => {
    const { fetch, signIn } = sandbox()
    const [service] = await signIn.services()
    await expect(service!.userInfo()).rejects.toBeInstanceOf(SignInFailure)
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each<[string, () => Promise<Response>, string]>([
    [
      'a refusal',
      async () => new Response('登陆超时，请重新登陆', { status: 401 }),
      '微信服务拒绝了请求（401）',
    ],
    ['an answer without openid', async () => Response.json({ nickname: 'x' }), '微信服务的应答无法识别'],
    ['an answer that is not JSON', async () => new Response('<html>'), '微信服务的应答无法识别'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), '无法连接微信服务'],
  ])('stays signed out after %s', async (_name, answer, message) => {
    const { signIn } = sandbox(answer)
    const [service] = await signIn.services()
    const signing = service!.signIn()
    await consent(0)
    await expect(signing).rejects.toEqual(new SignInFailure('-1', message))
    expect(service!.signedIn).toBe(false)
  })
})
