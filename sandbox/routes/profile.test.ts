// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { openDatabase } from '../db/database'
import type { Database } from '../db/database'
import { clientDigest, hashDigest } from '../auth/passwords'
import { buildServer } from '../server'
import { OWN_KEYS, form, login, session, startSandbox, stopSandbox } from '../testing'
import { SettingsError, defaults, readSettings } from '../settings'
import { inviteLink } from './profile'
import { storePicture } from './uploads'
import { wechatUserOf } from './wechat'

// Counts the slow hashes, so tests can tell whether a request reached one.
vi.mock('../auth/passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth/passwords')>()
  return { ...original, hashDigest: vi.fn(original.hashDigest) }
})

const INVITE_BASE = 'https://invite.test/'
const NEW_NUMBER = '13700000000'
const SHIPPER = '13800000000'

let db: Database
let app: FastifyInstance
let clock = 1_000_000

beforeAll(async () => {
  db = await openDatabase(':memory:', { password: '123456' })
  app = await buildServer({ database: db, now: () => clock, publicAddress: INVITE_BASE })
})
afterAll(async () => {
  await app.close()
  db.close()
})
beforeEach(async () => {
  // Past any resend interval left by the test before.
  clock += 3_600_000
  expect((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode).toBe(200)
})

type Fields = Record<string, string | undefined>
const post = (url: string, fields: Fields, cookie?: string) => {
  const defined = Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined)
  const { headers, payload } = form(Object.fromEntries(defined))
  return app.inject({ method: 'POST', url, headers: cookie ? { ...headers, cookie } : headers, payload })
}
const sendCode = (phoneNum: string, type: '0' | '1') =>
  post('/IUser/sendIdentifyCodeNose.do', { phoneNum, type })
const smsOf = (mobile: string) => app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
async function codeFor(mobile: string, type: '0' | '1'): Promise<string> {
  expect((await sendCode(mobile, type)).body).toBe('2')
  return (smsOf(mobile).then((r) => r.json()) as Promise<{ code: string }>).then((r) => r.code)
}
const userRow = (mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined
const getUserOf = async (server: FastifyInstance, cookie: string) =>
  (await server.inject({ method: 'GET', url: '/IUser/getUser.do', headers: { cookie } })).json<
    Record<string, unknown>[]
  >()[0]!
const getUser = (cookie: string) => getUserOf(app, cookie)
const userCount = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

const digest = clientDigest('s3cret!')
const registration = (fields: Fields, omit: string[] = []) => {
  const all: Fields = {
    userType: '0',
    userMobile: NEW_NUMBER,
    identifyCode: '',
    password: digest,
    otherRecommendCode: '',
    provinceName: '浙江省',
    cityName: '杭州市',
    districtName: '西湖区',
    townName: '转塘镇',
    address: '',
    repassword: digest,
    ...fields,
  }
  for (const name of omit) delete all[name]
  return post('/IUser/registerNose.do', all)
}

/** The dark modules an SVG of qrSvg draws, as rows of 0/1. */
function modulesOfSvg(svg: string): string[] {
  const size = Number(/viewBox="0 0 (\d+) /.exec(svg)?.[1])
  const grid = Array.from({ length: size }, () => Array<number>(size).fill(0))
  for (const [, x, y, run] of svg.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(run); i++) grid[Number(y)]![Number(x) + i] = 1
  }
  return grid.map((row) => row.join(''))
}
function modulesOfText(content: string): string[] {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const size = modules.size + quiet * 2
  return Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => {
      const [r, c] = [y - quiet, x - quiet]
      return r >= 0 && c >= 0 && r < modules.size && c < modules.size ? modules.get(r, c) : 0
    }).join(''),
  )
}

describe('verification codes', () => {
  it.each([
    { name: 'empty number', phoneNum: '', type: '0', code: '0' },
    { name: 'malformed number', phoneNum: '1380000000', type: '0', code: '1' },
    { name: 'registering a registered number', phoneNum: SHIPPER, type: '0', code: '1' },
    { name: 'registering a vehicle owner’s number', phoneNum: '13900000000', type: '0', code: '1' },
    { name: 'registering a free number', phoneNum: NEW_NUMBER, type: '0', code: '2' },
    { name: 'resetting for an unknown number', phoneNum: NEW_NUMBER, type: '1', code: '1' },
    { name: 'resetting for an account', phoneNum: SHIPPER, type: '1', code: '2' },
    { name: 'number with a leading 0', phoneNum: `0${NEW_NUMBER}`, type: '0', code: '2' },
    { name: 'a registered number with a leading 0', phoneNum: `0${SHIPPER}`, type: '0', code: '1' },
  ])('$name answers $code', async ({ phoneNum, type, code }) => {
    const response = await sendCode(phoneNum, type as '0' | '1')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(code)
    const sms = await smsOf(phoneNum || '0')
    if (code === '2') {
      expect(sms.json()).toEqual({
        mobile: phoneNum.replace(/^0/, ''),
        code: expect.stringMatching(/^\d{6}$/),
      })
    } else expect(sms.statusCode).toBe(404)
  })

  it.each([
    ['no type', 'phoneNum=13700000000'],
    ['unknown purpose', 'phoneNum=13700000000&type=2'],
    ['letters in the number', 'phoneNum=1370000000x&type=0'],
  ])('rejects %s with 400', async (_case, payload) => {
    const response = await app.inject({
      method: 'POST',
      url: '/IUser/sendIdentifyCodeNose.do',
      headers: form({}).headers,
      payload,
    })
    expect(response.statusCode).toBe(400)
  })

  it('sends one code per number in ten seconds, as the screens count down, whatever the purpose', async () => {
    const first = await codeFor(SHIPPER, '1')
    clock += 9_000
    expect((await sendCode(SHIPPER, '1')).body).toBe('3')
    expect((await sendCode(SHIPPER, '0')).body).toBe('1')
    // Another number is not held up.
    expect((await sendCode(NEW_NUMBER, '0')).body).toBe('2')
    expect((await smsOf(SHIPPER)).json()).toEqual({ mobile: SHIPPER, code: first })
    clock += 1_000
    expect((await sendCode(SHIPPER, '1')).body).toBe('2')
  })

  it('takes the resend interval from the server option', async () => {
    const { app: slow, db: slowDb } = await startSandbox({ now: () => clock, smsResendSeconds: 60 })
    const send = () =>
      slow.inject({
        method: 'POST',
        url: '/IUser/sendIdentifyCodeNose.do',
        ...form({ phoneNum: SHIPPER, type: '1' }),
      })
    expect((await send()).body).toBe('2')
    clock += 59_000
    expect((await send()).body).toBe('3')
    clock += 1_000
    expect((await send()).body).toBe('2')
    await stopSandbox(slow, slowDb)
  })

  it('keeps only a salted hash of the code', async () => {
    const code = await codeFor(NEW_NUMBER, '0')
    const rows = db.prepare('SELECT * FROM identify_codes').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('/sandbox/sms forgets the codes on reset and rejects a bad number', async () => {
    await codeFor(NEW_NUMBER, '0')
    await app.inject({ method: 'POST', url: '/sandbox/reset' })
    expect((await smsOf(NEW_NUMBER)).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/sandbox/sms' })).statusCode).toBe(400)
    expect((await smsOf('abc')).statusCode).toBe(400)
  })

  it('outside sandbox mode codes are still sent, but nothing tells them', async () => {
    const closed = await buildServer({ sandboxMode: false, ...OWN_KEYS })
    const { headers, payload } = form({ phoneNum: NEW_NUMBER, type: '0' })
    const sent = await closed.inject({
      method: 'POST',
      url: '/IUser/sendIdentifyCodeNose.do',
      headers,
      payload,
    })
    expect(sent.body).toBe('2')
    expect(
      (await closed.inject({ method: 'GET', url: `/sandbox/sms?mobile=${NEW_NUMBER}` })).statusCode,
    ).toBe(404)
    await closed.close()
  })
})

describe('registration', () => {
  it('creates a shipper who can log in, with an invitation code and its QR code', async () => {
    const identifyCode = await codeFor(NEW_NUMBER, '0')
    const response = await registration({ identifyCode, otherRecommendCode: ' vt8000 ' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('1')

    expect((await login(app, NEW_NUMBER, 's3cret!')).json()).toEqual([{ code: '0' }])
    const row = userRow(NEW_NUMBER)!
    expect(row).toMatchObject({
      user_type: '0',
      frozen: 0,
      user_name: '',
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      town_name: '转塘镇',
      other_recommend_code: 'vt8000',
      referrer_id: 1,
      balance_fen: 0,
    })
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })

  it('keeps a number typed with a leading 0 as the same number', async () => {
    const identifyCode = await codeFor(`0${NEW_NUMBER}`, '0')
    expect((await registration({ userMobile: `0${NEW_NUMBER}`, identifyCode })).body).toBe('1')
    expect(userRow(NEW_NUMBER)).toBeDefined()
    expect(userRow(`0${NEW_NUMBER}`)).toBeUndefined()
  })

  it('gives each account its own invitation code and a QR code of its invitation link', async () => {
    await registration({ identifyCode: await codeFor(NEW_NUMBER, '0') })
    const cookie = (await login(app, NEW_NUMBER, 's3cret!')).cookies.find((c) => c.name === 'VSESSION')!
    const user = await getUser(`VSESSION=${cookie.value}`)
    const shipper = await getUser(await session(app))
    expect(shipper).toMatchObject({ recommend_code: 'VT8000', user_name: '张三', balance: '1280.50' })

    for (const { recommend_code, qrcode } of [user, shipper]) {
      expect(qrcode).toMatch(/^upload\/[0-9a-f]{32}\.svg$/)
      const picture = await app.inject({ method: 'GET', url: `/${String(qrcode)}` })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml')
      expect(modulesOfSvg(picture.body)).toEqual(
        modulesOfText(inviteLink(INVITE_BASE, String(recommend_code))),
      )
    }
    expect(user!.recommend_code).toMatch(/^VT[A-HJ-NP-Z2-9]{6}$/)
    const codes = db.prepare("SELECT recommend_code FROM users WHERE recommend_code <> ''").all()
    expect(new Set(codes.map((r) => (r as { recommend_code: string }).recommend_code)).size).toBe(
      codes.length,
    )
    expect(inviteLink(INVITE_BASE, 'VT8000')).toBe('https://invite.test/#/register?recommend=VT8000')
  })

  it('takes the public address from the settings, or else the address it listens at', () => {
    expect(readSettings({}).publicAddress).toBeNull()
    for (const [given, taken] of [
      ['https://vanto.test/app/', 'https://vanto.test/app/'],
      ['https://Vanto.test', 'https://vanto.test/'],
      ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    ])
      expect(readSettings({ SANDBOX_PUBLIC_ADDRESS: given }).publicAddress).toBe(taken)
    for (const bad of [
      'ftp://vanto.test/',
      'vanto.test/',
      'https://vanto.test/app',
      'https://vanto.test/?x=1',
      'https://vanto.test/#/x',
      'https://me@vanto.test/',
    ])
      expect(() => readSettings({ SANDBOX_PUBLIC_ADDRESS: bad })).toThrow(SettingsError)
    expect(() => readSettings({ SANDBOX_INVITE_BASE: 'https://vanto.test/' })).toThrow(
      /SANDBOX_PUBLIC_ADDRESS/,
    )
  })

  it('puts the address it listens at into the links when no public address is set', async () => {
    const { app: served, db: servedDb } = await startSandbox()
    const qrcodeOf = async () => (await getUserOf(served, await session(served))).qrcode
    const made = await qrcodeOf()
    const address = await served.listen({ host: '127.0.0.1', port: 0 })
    const link = inviteLink(`${address}/`, 'VT8000')
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/register\?recommend=VT8000$/)
    const qrcode = await qrcodeOf()
    expect(qrcode).not.toBe(made)
    const picture = await served.inject({ method: 'GET', url: `/${String(qrcode)}` })
    expect(modulesOfSvg(picture.body)).toEqual(modulesOfText(link))
    // The picture it replaced is gone; a reset makes them for the same address.
    expect((await served.inject({ method: 'GET', url: `/${String(made)}` })).statusCode).toBe(404)
    await served.inject({ method: 'POST', url: '/sandbox/reset' })
    const again = await served.inject({ method: 'GET', url: `/${String(await qrcodeOf())}` })
    expect(modulesOfSvg(again.body)).toEqual(modulesOfText(link))
    await stopSandbox(served, servedDb)
  })

  it('makes a QR code anew when the public address has changed', async () => {
    const before = db.prepare('SELECT qrcode FROM users WHERE id = 1').get() as { qrcode: string }
    const moved = await buildServer({ database: db, publicAddress: 'https://moved.test/' })
    const after = (await getUserOf(moved, await session(moved))).qrcode
    expect(after).not.toBe(before.qrcode)
    const picture = await moved.inject({ method: 'GET', url: `/${String(after)}` })
    expect(modulesOfSvg(picture.body)).toEqual(modulesOfText(inviteLink('https://moved.test/', 'VT8000')))
    expect(db.prepare('SELECT 1 FROM pictures WHERE name = ?').get(before.qrcode.slice(7))).toBeUndefined()
    await moved.close()
  })

  it('a reset brings back the seed accounts with fresh QR codes', async () => {
    const before = (await getUser(await session(app))).qrcode
    await app.inject({ method: 'POST', url: '/sandbox/reset' })
    const after = (await getUser(await session(app))).qrcode
    expect(after).toMatch(/^upload\/[0-9a-f]{32}\.svg$/)
    expect((await app.inject({ method: 'GET', url: `/${String(before)}` })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: `/${String(after)}` })).statusCode).toBe(200)
    // One QR code per seed account.
    expect(db.prepare('SELECT COUNT(*) AS n FROM pictures').get()).toEqual({ n: 5 })
  })

  it.each([
    {
      name: 'a wrong code',
      fields: (code: string) => ({ identifyCode: code === '000000' ? '111111' : '000000' }),
      answer: '2',
    },
    { name: 'an empty code', fields: () => ({ identifyCode: '' }), answer: '2' },
    {
      name: 'the code of another number',
      fields: (code: string) => ({ identifyCode: code, userMobile: '13600000000' }),
      answer: '3',
    },
    {
      name: 'passwords that differ',
      fields: (code: string) => ({ identifyCode: code, repassword: clientDigest('other') }),
      answer: '0',
    },
    {
      name: 'a vehicle-owner account',
      fields: (code: string) => ({ identifyCode: code, userType: '1' }),
      answer: '0',
    },
  ])('refuses $name with $answer and creates nothing', async ({ fields, answer }) => {
    const code = await codeFor(NEW_NUMBER, '0')
    const before = userCount()
    expect((await registration(fields(code))).body).toBe(answer)
    expect(userCount()).toBe(before)
  })

  it('a failed try keeps the code usable, an expired code is refused', async () => {
    const code = await codeFor(NEW_NUMBER, '0')
    expect((await registration({ identifyCode: code, repassword: clientDigest('x') })).body).toBe('0')
    clock += 5 * 60_000
    expect((await registration({ identifyCode: code })).body).toBe('2')
    expect(userRow(NEW_NUMBER)).toBeUndefined()
  })

  it('a code is used up by five wrong tries, and by its use', async () => {
    const code = await codeFor(NEW_NUMBER, '0')
    const wrong = code === '123456' ? '654321' : '123456'
    for (let i = 0; i < 5; i++) expect((await registration({ identifyCode: wrong })).body).toBe('2')
    expect((await registration({ identifyCode: code })).body).toBe('2')

    clock += 60_000
    const next = await codeFor(NEW_NUMBER, '0')
    expect((await registration({ identifyCode: next })).body).toBe('1')
    db.prepare('DELETE FROM users WHERE mobile = ?').run(NEW_NUMBER)
    expect((await registration({ identifyCode: next })).body).toBe('2')
  })

  it('a reset code does not register', async () => {
    const code = await codeFor('13800000001', '1')
    db.prepare('DELETE FROM users WHERE mobile = ?').run('13800000001')
    expect((await registration({ userMobile: '13800000001', identifyCode: code })).body).toBe('3')
  })

  it.each([
    { name: 'a plain password', fields: { password: 's3cret!' }, omit: [] },
    { name: 'no second password', fields: {}, omit: ['repassword'] },
    { name: 'no number', fields: {}, omit: ['userMobile'] },
    { name: 'a control character in the town', fields: { townName: 'a\u0007b' }, omit: [] },
    { name: 'an oversized address', fields: { address: 'x'.repeat(201) }, omit: [] },
  ])('rejects $name with 400', async ({ fields, omit }) => {
    const identifyCode = await codeFor(NEW_NUMBER, '0')
    expect((await registration({ identifyCode, ...fields }, omit)).statusCode).toBe(400)
    expect(userRow(NEW_NUMBER)).toBeUndefined()
    // The code was not spent on the bad request.
    expect((await registration({ identifyCode })).body).toBe('1')
  })
})

describe('password reset by code', () => {
  const reset = (fields: Record<string, string>) =>
    post('/IUser/updatepwd.do', {
      phoneNum: SHIPPER,
      identifyCode: '',
      password: clientDigest('n3w'),
      ...fields,
    })

  it('sets the new password and ends the sessions under the old one', async () => {
    const cookie = await session(app)
    const code = await codeFor(SHIPPER, '1')
    expect((await reset({ identifyCode: code })).body).toBe('1')
    expect(
      (await app.inject({ method: 'GET', url: '/IUser/getUser.do', headers: { cookie } })).statusCode,
    ).toBe(401)
    expect((await login(app, SHIPPER)).json()).toEqual([{ code: '1' }])
    expect((await login(app, SHIPPER, 'n3w')).json()).toEqual([{ code: '0' }])
    // The code is spent.
    expect((await reset({ identifyCode: code, password: clientDigest('again') })).body).toBe('3')
  })

  it.each([
    { name: 'no code sent to the number', phoneNum: '13900000000', answer: '2' },
    { name: 'an unknown number', phoneNum: NEW_NUMBER, answer: '2' },
    { name: 'a wrong code', phoneNum: SHIPPER, answer: '3' },
  ])('answers $answer for $name and keeps the password', async ({ phoneNum, answer }) => {
    const code = await codeFor(SHIPPER, '1')
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await reset({ phoneNum, identifyCode: phoneNum === SHIPPER ? wrong : code })).body).toBe(answer)
    expect((await login(app, SHIPPER)).json()).toEqual([{ code: '0' }])
    expect((await login(app, '13900000000')).json()).toEqual([{ code: '4' }])
  })

  it('a registration code does not reset', async () => {
    const code = await codeFor(NEW_NUMBER, '0')
    expect((await reset({ phoneNum: NEW_NUMBER, identifyCode: code })).body).toBe('2')
  })
})

describe('codes and the password hash', () => {
  const reset = (identifyCode: string, phoneNum = SHIPPER) =>
    post('/IUser/updatepwd.do', { phoneNum, identifyCode, password: clientDigest('n3w') })
  const register = (identifyCode: string, userMobile = NEW_NUMBER) =>
    registration({ identifyCode, userMobile })
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it.each([
    { endpoint: 'registration', send: register, mobile: NEW_NUMBER, purpose: '0', none: '3', wrong: '2' },
    { endpoint: 'password reset', send: reset, mobile: SHIPPER, purpose: '1', none: '2', wrong: '3' },
  ] as const)(
    '$endpoint answers a missing or wrong code without hashing, and hashes once for the right one',
    async ({ send, mobile, purpose, none, wrong }) => {
      vi.mocked(hashDigest).mockClear()
      expect((await send('123456')).body).toBe(none)
      const code = await codeFor(mobile, purpose)
      expect((await send(wrongFor(code))).body).toBe(wrong)
      expect(hashDigest).not.toHaveBeenCalled()
      expect((await send(code)).body).toBe('1')
      expect(hashDigest).toHaveBeenCalledTimes(1)
    },
  )

  it('lets one of two racing uses of a code through', async () => {
    const code = await codeFor(SHIPPER, '1')
    const answers = await Promise.all([reset(code), reset(code)])
    expect(answers.map((response) => response.body).sort()).toEqual(['1', '3'])
  })
})

describe('password change', () => {
  const change = (cookie: string, fields: Partial<Record<'oldPwd' | 'newPwd' | 'newPwd2', string>>) =>
    post(
      '/login/revisepwd.do',
      {
        oldPwd: clientDigest('123456'),
        newPwd: clientDigest('n3w'),
        newPwd2: clientDigest('n3w'),
        ...fields,
      },
      cookie,
    )

  it('answers 0, ends the session and takes the new password', async () => {
    const cookie = await session(app)
    const other = await session(app, SHIPPER)
    const response = await change(cookie, {})
    expect(response.body).toBe('0')
    expect(response.cookies.find((c) => c.name === 'VSESSION')?.value).toBe('')
    for (const c of [cookie, other]) {
      expect(
        (await app.inject({ method: 'GET', url: '/IUser/getUser.do', headers: { cookie: c } })).statusCode,
      ).toBe(401)
    }
    expect((await login(app, SHIPPER, 'n3w')).json()).toEqual([{ code: '0' }])
  })

  it.each([
    { name: 'a wrong old password', fields: { oldPwd: clientDigest('654321') }, answer: '2' },
    { name: 'a confirmation that differs', fields: { newPwd2: clientDigest('n3w!') }, answer: '1' },
  ])('answers $answer for $name and changes nothing', async ({ fields, answer }) => {
    const cookie = await session(app)
    expect((await change(cookie, fields)).body).toBe(answer)
    expect(
      (await app.inject({ method: 'GET', url: '/IUser/getUser.do', headers: { cookie } })).statusCode,
    ).toBe(200)
    expect((await login(app, SHIPPER)).json()).toEqual([{ code: '0' }])
  })

  it('needs a session and digests', async () => {
    expect((await change('VSESSION=none', {})).statusCode).toBe(401)
    expect((await change(await session(app), { newPwd: 'n3w' })).statusCode).toBe(400)
  })
})

describe('profile update', () => {
  const update = (cookie: string, fields: Record<string, string>) =>
    post('/IUser/updateUser.do', fields, cookie)
  const picture = (userId = 1) =>
    storePicture(db, { type: 'png', bytes: Buffer.from([0x89, 0x50]), userId, now: clock })

  it('sets the head picture, keeping the name already given', async () => {
    const cookie = await session(app)
    const headshowUrl = picture()
    expect((await update(cookie, { userName: '张三', headshowUrl })).body).toBe('1')
    expect(await getUser(cookie)).toMatchObject({ user_name: '张三', headshow_url: headshowUrl })
  })

  it('sets a first name once; a different one later fails and changes nothing', async () => {
    db.prepare("UPDATE users SET user_name = '' WHERE id = 1").run()
    const cookie = await session(app)
    const first = picture()
    expect((await update(cookie, { userName: ' 张小三 ', headshowUrl: first })).body).toBe('1')
    expect((await update(cookie, { userName: '李四', headshowUrl: picture() })).body).toBe('0')
    expect(await getUser(cookie)).toMatchObject({ user_name: '张小三', headshow_url: first })
  })

  it.each([
    { name: 'an upload that does not exist', headshowUrl: 'upload/0123456789abcdef0123456789abcdef.png' },
    { name: 'another account’s upload', headshowUrl: () => picture(3) },
    { name: 'the QR code made for the account', headshowUrl: () => String(userRow(SHIPPER)?.qrcode) },
    { name: 'nothing to change', headshowUrl: '', userName: '' },
  ])('answers 0 for $name', async ({ headshowUrl: given, userName }) => {
    const headshowUrl = typeof given === 'function' ? given() : given
    const cookie = await session(app)
    expect((await update(cookie, { userName: userName ?? '张三', headshowUrl })).body).toBe('0')
    expect((await getUser(cookie)).headshow_url).toBeNull()
  })

  it.each([
    'http://evil.test/upload/0123456789abcdef0123456789abcdef.png',
    '/upload/0123456789abcdef0123456789abcdef.png',
    'upload/../0123456789abcdef0123456789abcdef.png',
    'upload/0123456789abcdef0123456789abcdef.html',
  ])('rejects the path %j with 400', async (headshowUrl) => {
    const cookie = await session(app)
    expect((await update(cookie, { userName: '张三', headshowUrl })).statusCode).toBe(400)
    expect((await getUser(cookie)).headshow_url).toBeNull()
  })

  it('needs a session', async () => {
    expect((await update('VSESSION=none', { userName: 'x', headshowUrl: picture() })).statusCode).toBe(401)
  })
})

describe('payout binding', () => {
  const bind = (cookie: string, fields: Fields) =>
    post(
      '/IUser/binding.do',
      {
        bindingType: '1',
        bindingName: '张三',
        bindingCode: 'zhangsan@example.com',
        userMobile: SHIPPER,
        ...fields,
      },
      cookie,
    )

  it.each([
    {
      name: 'Alipay',
      fields: { bindingType: '1' },
      record: { alipay_id: 'zhangsan@example.com', ali_name: '张三', wechat_id: '' },
    },
    {
      name: 'WeChat',
      fields: {
        bindingType: '2',
        bindingCode: 'zs_wx',
        wechatOpenId: wechatUserOf(defaults.wechatSecret, 1).openid,
      },
      record: { wechat_id: 'zs_wx', wx_name: '张三', alipay_id: '' },
    },
  ])('binds $name with a code sent to the own number', async ({ fields, record }) => {
    const cookie = await session(app)
    const identifyCode = await codeFor(SHIPPER, '1')
    expect((await bind(cookie, { ...fields, identifyCode })).body).toBe('1')
    expect(await getUser(cookie)).toMatchObject(record)
    if (fields.wechatOpenId) expect(userRow(SHIPPER)?.wechat_openid).toBe(fields.wechatOpenId)
    expect((await bind(cookie, { ...fields, identifyCode })).body).toBe('2')
  })

  it('answers 0 for an openid that WeChat did not give this account, and keeps the code', async () => {
    const cookie = await session(app)
    const identifyCode = await codeFor(SHIPPER, '1')
    const others = wechatUserOf(defaults.wechatSecret, 3).openid
    const wechat = { bindingType: '2', bindingCode: 'zs_wx', identifyCode }
    expect((await bind(cookie, { ...wechat, wechatOpenId: others })).body).toBe('0')
    expect((await getUser(cookie)).wechat_id).toBe('')
    const own = wechatUserOf(defaults.wechatSecret, 1).openid
    expect((await bind(cookie, { ...wechat, wechatOpenId: own })).body).toBe('1')
  })

  it('drops blanks typed around the account', async () => {
    const cookie = await session(app)
    const identifyCode = await codeFor(SHIPPER, '1')
    expect((await bind(cookie, { identifyCode, bindingCode: ' zs@example.com ' })).body).toBe('1')
    expect((await getUser(cookie)).alipay_id).toBe('zs@example.com')
  })

  it('answers 3 for another number, even with that number’s code', async () => {
    const cookie = await session(app)
    const identifyCode = await codeFor('13900000000', '1')
    expect((await bind(cookie, { userMobile: '13900000000', identifyCode })).body).toBe('3')
    expect((await getUser(cookie)).alipay_id).toBe('')
  })

  it('answers 2 for a wrong code', async () => {
    const cookie = await session(app)
    const code = await codeFor(SHIPPER, '1')
    expect((await bind(cookie, { identifyCode: code === '000000' ? '111111' : '000000' })).body).toBe('2')
    expect((await getUser(cookie)).alipay_id).toBe('')
  })

  it.each([
    ['WeChat without its openid', { bindingType: '2' }],
    ['an unknown type', { bindingType: '3' }],
    ['a blank name', { bindingName: '  ' }],
    ['an empty account', { bindingCode: '' }],
    ['an account with a blank inside', { bindingCode: 'zhang san' }],
  ])('rejects %s with 400', async (_case, fields) => {
    const cookie = await session(app)
    const identifyCode = await codeFor(SHIPPER, '1')
    expect((await bind(cookie, { identifyCode, ...fields })).statusCode).toBe(400)
    // The code was not spent on the bad request.
    expect((await bind(cookie, { identifyCode })).body).toBe('1')
  })

  it('needs a session', async () => {
    expect((await bind('VSESSION=none', { identifyCode: '123456' })).statusCode).toBe(401)
  })
})
