import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import QRCode from 'qrcode'
import type { Database } from 'better-sqlite3'
import type { RouteModule, SandboxContext } from '../context'
import { currentSession } from '../auth/sessions'
import { hashDigest, verifyDigest } from '../auth/passwords'
import { HttpError, readFields } from '../http'
import type { FieldRule } from '../http'
import { accountKey, clientKey } from './accounts'
import { deletePicture, isOwnUpload, storePicture } from './uploads'
import { wechatUserOf } from './wechat'

const CODE_LIFETIME_MS = 5 * 60_000
/** Wrong tries after which a code is used up, so six digits cannot be walked through. */
const MAX_CODE_ATTEMPTS = 5

/** A mainland mobile number, as the app checks it. */
const PHONE = /^0?1[3-8]\d{9}$/

/** The number without the optional leading 0, so that one phone can never hold two accounts. */
function mobileOf(typed: string): string {
  return typed.length === 12 && typed.startsWith('0') ? typed.slice(1) : typed
}
const DIGEST: FieldRule = { pattern: /^[0-9A-Fa-f]{32}$/ }
/** Short typed texts: no control characters. */
const text = (max: number, optional = false): FieldRule => ({
  pattern: new RegExp(`^[^\\p{Cc}]{0,${max}}$`, 'u'),
  optional,
})

export type CodePurpose = '0' | '1'

export const SendCode = { empty: '0', refused: '1', sent: '2', tooSoon: '3' } as const
export const RegisterCode = { failed: '0', ok: '1', wrongCode: '2', otherNumber: '3' } as const
export const ResetCode = { failed: '0', ok: '1', otherNumber: '2', wrongCode: '3' } as const
/** Note the reverse sense of "0" and "1" next to the reset. */
export const ChangeCode = { ok: '0', failed: '1', wrongPassword: '2', locked: '3' } as const
export const ProfileCode = { failed: '0', ok: '1' } as const
export const BindCode = { failed: '0', ok: '1', wrongCode: '2', wrongNumber: '3' } as const

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex')
}

type CodeVerdict = 'none' | 'wrong' | 'ok'

/**
 * Checks a code against the live one of a number; a miss counts a try, a match uses the code up
 * unless `spend` is false. 'none' means no code was ever sent to this number for this purpose.
 * Spend it inside the transaction of the change the code allows, so the two happen together or
 * not at all.
 */
function useCode(
  ctx: SandboxContext,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  spend = true,
): CodeVerdict {
  const row = ctx.db
    .prepare(
      'SELECT salt, code_hash, expires_at, attempts FROM identify_codes WHERE mobile = ? AND purpose = ?',
    )
    .get(mobile, purpose) as
    { salt: string; code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row) return 'none'
  const live = row.expires_at > ctx.sessions.now() && row.attempts < MAX_CODE_ATTEMPTS
  const matches =
    /^\d{6}$/.test(code) &&
    timingSafeEqual(Buffer.from(hashCode(row.salt, code), 'hex'), Buffer.from(row.code_hash, 'hex'))
  if (live && matches) {
    // Kept, used up, so that a second use is told apart from a number that never got a code.
    if (spend) {
      ctx.db
        .prepare('UPDATE identify_codes SET attempts = ? WHERE mobile = ? AND purpose = ?')
        .run(MAX_CODE_ATTEMPTS, mobile, purpose)
    }
    return 'ok'
  }
  ctx.db
    .prepare('UPDATE identify_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?')
    .run(mobile, purpose)
  return 'wrong'
}

/**
 * Sets a password that a code proves: the code is checked before the slow hash, so a wrong one is
 * answered at once, and it is used up in the transaction of `change`, which gets the new hash.
 * A request racing this one with the same code finds it used up once the hash is ready.
 */
async function changeByCode<T>(
  ctx: SandboxContext,
  code: { mobile: string; purpose: CodePurpose; typed: string },
  refusals: Record<Exclude<CodeVerdict, 'ok'>, T>,
  digest: string,
  change: (passwordHash: string) => T,
): Promise<T> {
  const checked = useCode(ctx, code.mobile, code.purpose, code.typed, false)
  if (checked !== 'ok') return refusals[checked]
  const passwordHash = await hashDigest(digest)
  return ctx.db.transaction(() => {
    const verdict = useCode(ctx, code.mobile, code.purpose, code.typed)
    return verdict === 'ok' ? change(passwordHash) : refusals[verdict]
  })()
}

/** The QR code of a text as a small SVG picture, drawn from the code's modules. */
export function qrSvg(content: string): Buffer {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const size = modules.size + quiet * 2
  let path = ''
  for (let row = 0; row < modules.size; row++) {
    // One rectangle per run of dark modules keeps the picture small.
    for (let col = 0; col < modules.size;) {
      if (!modules.get(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < modules.size && modules.get(row, col)) col++
      path += `M${start + quiet} ${row + quiet}h${col - start}v1h-${col - start}z`
    }
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
      `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`,
  )
}

/** The link a new user opens to register with this invitation code. */
export function inviteLink(publicAddress: string, recommendCode: string): string {
  return `${publicAddress}#/register?recommend=${encodeURIComponent(recommendCode)}`
}

/** Gives an account the QR code picture of its invitation link, dropping the picture it replaces. */
function storeQrCode(ctx: SandboxContext, userId: number, recommendCode: string, old: string | null): void {
  const link = inviteLink(ctx.publicAddress(), recommendCode)
  const path = storePicture(ctx.db, { type: 'svg', bytes: qrSvg(link), userId, now: ctx.sessions.now() })
  ctx.db.prepare('UPDATE users SET qrcode = ?, qrcode_link = ? WHERE id = ?').run(path, link, userId)
  if (old) deletePicture(ctx.db, old)
}

/**
 * Gives every account with an invitation code a QR code of its current link: the seed's
 * accounts, and those whose picture was made for another address of the app.
 */
export function giveQrCodes(ctx: SandboxContext): void {
  const rows = ctx.db
    .prepare("SELECT id, recommend_code, qrcode, qrcode_link FROM users WHERE recommend_code <> ''")
    .all() as { id: number; recommend_code: string; qrcode: string | null; qrcode_link: string | null }[]
  ctx.db.transaction(() => {
    for (const row of rows) {
      if (row.qrcode && row.qrcode_link === inviteLink(ctx.publicAddress(), row.recommend_code)) continue
      storeQrCode(ctx, row.id, row.recommend_code, row.qrcode)
    }
  })()
}

// No 0/O or 1/I: the code is read off a screen and typed by someone else.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newRecommendCode(db: Database): string {
  for (;;) {
    let code = 'VT'
    for (let i = 0; i < 6; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE recommend_code = ?').get(code)) return code
  }
}

function endSessionsOf(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Registration, passwords, profile edits, payout binding and verification codes. */
export const profileRoutes: RouteModule = (app, ctx) => {
  giveQrCodes(ctx)

  app.post('/IUser/sendIdentifyCodeNose.do', async (request) => {
    const form = readFields(request, {
      phoneNum: { pattern: /^\d{0,20}$/ },
      type: { pattern: /^[01]$/ },
    })
    const mobile = mobileOf(form.phoneNum)
    const purpose = form.type as CodePurpose
    if (mobile === '') return SendCode.empty
    if (!PHONE.test(mobile)) return SendCode.refused
    const registered = Boolean(ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile))
    // A new account needs a free number; a reset or a binding needs an account.
    if (registered !== (purpose === '1')) return SendCode.refused

    const now = ctx.sessions.now()
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    const sent = ctx.db.transaction(() => {
      const last = ctx.db
        .prepare('SELECT MAX(sent_at) AS at FROM identify_codes WHERE mobile = ?')
        .get(mobile) as {
        at: number | null
      }
      if (last.at !== null && now - last.at < ctx.smsResendMs) return false
      ctx.db
        .prepare(
          `INSERT INTO identify_codes (mobile, purpose, salt, code_hash, sent_at, expires_at, attempts)
           VALUES (?, ?, ?, ?, ?, ?, 0)
           ON CONFLICT (mobile, purpose) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
             sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(mobile, purpose, salt, hashCode(salt, code), now, now + CODE_LIFETIME_MS)
      return true
    })()
    if (!sent) return SendCode.tooSoon
    // Stands in for the text message; there is no gateway behind the sandbox.
    ctx.smsOutbox?.set(mobile, code)
    return SendCode.sent
  })

  app.post('/IUser/registerNose.do', async (request) => {
    const form = readFields(request, {
      userType: { pattern: /^\d{1,2}$/ },
      userMobile: { pattern: /^\d{0,20}$/ },
      identifyCode: { pattern: /^\d{0,10}$/ },
      password: DIGEST,
      repassword: DIGEST,
      otherRecommendCode: text(32, true),
      provinceName: text(50, true),
      cityName: text(50, true),
      districtName: text(50, true),
      townName: text(50, true),
      address: text(200, true),
    })
    // This endpoint makes shippers only.
    const mobile = mobileOf(form.userMobile)
    if (form.userType !== '0' || !PHONE.test(mobile)) return RegisterCode.failed
    if (form.password.toUpperCase() !== form.repassword.toUpperCase()) return RegisterCode.failed
    const referral = form.otherRecommendCode.trim()

    return changeByCode(
      ctx,
      { mobile, purpose: '0', typed: form.identifyCode },
      { none: RegisterCode.otherNumber, wrong: RegisterCode.wrongCode },
      form.password,
      (passwordHash) => {
        if (ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return RegisterCode.failed

        const referrer = referral
          ? (ctx.db.prepare('SELECT id FROM users WHERE recommend_code = ?').get(referral.toUpperCase()) as
              { id: number } | undefined)
          : undefined
        const recommendCode = newRecommendCode(ctx.db)
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO users (user_type, mobile, password_hash, user_grade, recommend_code, province_name, city_name,
               district_name, town_name, address, other_recommend_code, referrer_id)
             VALUES ('0', ?, ?, '普通会员', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            mobile,
            passwordHash,
            recommendCode,
            form.provinceName.trim(),
            form.cityName.trim(),
            form.districtName.trim(),
            form.townName.trim(),
            form.address.trim(),
            referral,
            referrer?.id ?? null,
          )
        storeQrCode(ctx, Number(lastInsertRowid), recommendCode, null)
        return RegisterCode.ok
      },
    )
  })

  app.post('/IUser/updatepwd.do', async (request) => {
    const form = readFields(request, {
      phoneNum: { pattern: /^\d{0,20}$/ },
      identifyCode: { pattern: /^\d{0,10}$/ },
      password: DIGEST,
    })
    const mobile = mobileOf(form.phoneNum)
    return changeByCode(
      ctx,
      { mobile, purpose: '1', typed: form.identifyCode },
      { none: ResetCode.otherNumber, wrong: ResetCode.wrongCode },
      form.password,
      (passwordHash) => {
        const user = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as
          { id: number } | undefined
        if (!user) return ResetCode.failed
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        // Whoever held a session under the old password loses it.
        endSessionsOf(ctx.db, user.id)
        return ResetCode.ok
      },
    )
  })

  app.post('/login/revisepwd.do', { preHandler: ctx.requireSession }, async (request, reply) => {
    const form = readFields(request, { oldPwd: DIGEST, newPwd: DIGEST, newPwd2: DIGEST })
    const { userId } = currentSession(request)
    const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
      { password_hash: string } | undefined
    if (!row) throw new HttpError(404, 'No such user')
    const keys = [accountKey(userId), clientKey(request)]
    const attempt = ctx.passwordTries.begin(keys)
    if (attempt.wait > 0) return ChangeCode.locked
    if (!(await verifyDigest(form.oldPwd, row.password_hash))) return ChangeCode.wrongPassword
    ctx.passwordTries.passed(keys, attempt.at)
    if (form.newPwd.toUpperCase() !== form.newPwd2.toUpperCase()) return ChangeCode.failed
    const passwordHash = await hashDigest(form.newPwd)
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
      // The app goes back to the login; every session, this one too, needs the new password.
      endSessionsOf(ctx.db, userId)
    })()
    ctx.cookies.clear(reply)
    return ChangeCode.ok
  })

  app.post('/IUser/updateUser.do', { preHandler: ctx.requireSession }, async (request) => {
    const form = readFields(request, {
      userName: text(30, true),
      headshowUrl: { pattern: /^(upload\/[0-9a-f]{32}\.(jpg|png|gif|webp|svg))?$/, optional: true },
    })
    const { userId } = currentSession(request)
    const name = form.userName.trim()
    if (name === '' && form.headshowUrl === '') return ProfileCode.failed
    return ctx.db.transaction(() => {
      const user = ctx.db.prepare('SELECT user_name FROM users WHERE id = ?').get(userId) as
        { user_name: string } | undefined
      if (!user) throw new HttpError(404, 'No such user')
      // A name, once given, is the account's real name and stays.
      if (name !== '' && user.user_name !== '' && name !== user.user_name) return ProfileCode.failed
      if (form.headshowUrl !== '' && !isOwnUpload(ctx.db, form.headshowUrl, userId)) return ProfileCode.failed
      if (name !== '') ctx.db.prepare('UPDATE users SET user_name = ? WHERE id = ?').run(name, userId)
      if (form.headshowUrl !== '') {
        ctx.db.prepare('UPDATE users SET headshow_url = ? WHERE id = ?').run(form.headshowUrl, userId)
      }
      return ProfileCode.ok
    })()
  })

  app.post('/IUser/binding.do', { preHandler: ctx.requireSession }, async (request) => {
    const form = readFields(request, {
      bindingType: { pattern: /^[12]$/ },
      bindingName: { pattern: /^(?=.*\S)[^\p{Cc}]{1,30}$/u },
      // Blanks typed around the account are dropped; an account with blanks inside is refused.
      bindingCode: { pattern: /^\s*[^\p{Cc}\s]{1,64}\s*$/u },
      userMobile: { pattern: /^\d{0,20}$/ },
      identifyCode: { pattern: /^\d{0,10}$/ },
      wechatOpenId: { pattern: /^[\w-]{1,128}$/, optional: true },
    })
    const wechat = form.bindingType === '2'
    if (wechat && form.wechatOpenId === '') throw new HttpError(400, 'Missing field wechatOpenId')
    const { userId } = currentSession(request)
    return ctx.db.transaction(() => {
      const user = ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as
        { mobile: string } | undefined
      if (!user) throw new HttpError(404, 'No such user')
      // Only the account's own number can prove the binding.
      if (mobileOf(form.userMobile) !== user.mobile) return BindCode.wrongNumber
      // The openid comes from the app; only the one WeChat's sign-in gave this account may be bound.
      if (wechat && form.wechatOpenId !== wechatUserOf(ctx.wechatSecret, userId).openid)
        return BindCode.failed
      if (useCode(ctx, user.mobile, '1', form.identifyCode) !== 'ok') return BindCode.wrongCode
      const name = form.bindingName.trim()
      const account = form.bindingCode.trim()
      if (wechat) {
        ctx.db
          .prepare('UPDATE users SET wechat_id = ?, wx_name = ?, wechat_openid = ? WHERE id = ?')
          .run(account, name, form.wechatOpenId, userId)
      } else {
        ctx.db.prepare('UPDATE users SET alipay_id = ?, ali_name = ? WHERE id = ?').run(account, name, userId)
      }
      return BindCode.ok
    })()
  })
}

/** `GET /sandbox/sms?mobile=`: the last code texted to a number, as the phone would show it. */
export const profileControlRoutes: RouteModule = (app, ctx) => {
  app.get<{ Querystring: { mobile?: unknown } }>('/sandbox/sms', async (request) => {
    const typed = request.query.mobile
    if (typeof typed !== 'string' || !/^\d{1,20}$/.test(typed)) throw new HttpError(400, 'Invalid mobile')
    const mobile = mobileOf(typed)
    const code = ctx.smsOutbox?.get(mobile)
    if (code === undefined) throw new HttpError(404, 'No code sent to this number')
    return { mobile, code }
  })
}
