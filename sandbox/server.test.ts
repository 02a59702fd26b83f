// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './server'
import { CONTENT_SECURITY_POLICY } from './securityHeaders'
import { clientDigest } from './auth/passwords'
import { cookieOf, form } from './testing'

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vanto-static-'))
  mkdirSync(join(dir, 'assets'))
  // As the build writes them: each text file with its Brotli and gzip copies (sw.js has none).
  const files = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/index-AbC12_-x.js': 'console.log("app")',
  }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting')
  app = await buildServer({ staticDir: dir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('static app', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable'
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  }
  it.each([
    ['/', 'gzip, deflate, br', 'br', 'no-cache', '<title>app</title>'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', '<title>app</title>'],
    ['/index.html', '', 'none', 'no-cache', '<title>app</title>'],
    ['/assets/index-AbC12_-x.js', 'br;q=0.5, gzip', 'gzip', IMMUTABLE, 'console.log("app")'],
    ['/assets/index-AbC12_-x.js', 'br', 'br', IMMUTABLE, 'console.log("app")'],
    ['/assets/index-AbC12_-x.js', 'identity', 'none', IMMUTABLE, 'console.log("app")'],
    // A file without copies is sent as it is, whatever the browser accepts.
    ['/sw.js', 'gzip, br', 'none', 'no-cache', 'self.skipWaiting'],
  ])('%s with Accept-Encoding %j comes as %s, %s', async (url, accepted, encoding, cache, text) => {
    const response = await app.inject({
      method: 'GET',
      url,
      headers: accepted ? { 'accept-encoding': accepted } : {},
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(response.headers['cache-control']).toBe(cache)
    expect(response.headers.vary).toBe('Accept-Encoding')
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    expect(decoders[encoding]?.(response.rawPayload).toString()).toContain(text)
  })

  it('never lets a cache keep the update description', async () => {
    const response = await app.inject({ method: 'GET', url: '/vanto/huozhu/update.json?1' })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['GET', '/missing.js'],
    ['GET', '/index.html.br'],
    ['GET', '/assets/index-AbC12_-x.js.gz'],
    ['GET', '/../package.json'],
    ['POST', '/nowhere.do'],
    ['GET', '/login/loginNose.do'],
  ] as const)('%s %s is 404', async (method, url) => {
    expect((await app.inject({ method, url })).statusCode).toBe(404)
  })
})

describe('security headers', () => {
  it.each(['/', '/index.html', '/assets/index-AbC12_-x.js', '/vanto/huozhu/update.json', '/missing.js'])(
    '%s says what the page may load, not to sniff types, and to send no referrer',
    async (url) => {
      const { headers } = await app.inject({ method: 'GET', url })
      expect(headers).toMatchObject({
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      })
    },
  )

  it('lets no cache keep a personal answer, a refusal or a missing page', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/login/loginNose.do',
      ...form({ userType: '0', phoneNum: '13800000000', password: clientDigest('123456') }),
    })
    const cookie = cookieOf(login) ?? ''
    const answers = await Promise.all(
      ['/IUser/getUser.do', '/IPayRecord/inrecord.do', '/IPayRecord/outrecord.do'].map((url) =>
        app.inject({ method: 'GET', url, headers: { cookie } }),
      ),
    )
    answers.push(login, await app.inject({ method: 'GET', url: '/IUser/getUser.do' }))
    answers.push(await app.inject({ method: 'GET', url: '/missing.js' }))
    expect(answers.map((answer) => answer.headers['cache-control'])).toEqual(Array(6).fill('no-store'))
    expect(answers[0]!.json()).toMatchObject([{ balance: '1280.50' }])
  })

  it('allows scripts and styles from the app itself only, pictures also as data: and blob:, and no framing', () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ')
        return [name, sources.join(' ')] as const
      }),
    )
    expect(Object.fromEntries(directives)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'frame-ancestors': "'none'",
    })
  })
})
