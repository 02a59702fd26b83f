// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './server'
import { CONTENT_SECURITY_POLICY } from './securityHeaders'

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vanto-static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'app.js'), 'console.log(1)')
  app = await buildServer({ staticDir: dir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('static app', () => {
  it.each(['/', '/index.html'])('serves %s uncached so a new build is picked up', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>app</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('serves other files', async () => {
    const response = await app.inject({ method: 'GET', url: '/app.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).not.toBe('no-cache')
  })

  it.each([
    ['GET', '/missing.js'],
    ['GET', '/../package.json'],
    ['POST', '/nowhere.do'],
    ['GET', '/login/loginNose.do'],
  ] as const)('%s %s is 404', async (method, url) => {
    expect((await app.inject({ method, url })).statusCode).toBe(404)
  })
})

describe('security headers', () => {
  it.each(['/', '/index.html', '/app.js', '/vanto/huozhu/update.json', '/missing.js'])(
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
