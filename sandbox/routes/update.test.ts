// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, readVersions } from '../server'
import { form } from '../testing'
import { nextVersion } from './update'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({})
})
afterAll(() => app.close())

const versions = readVersions()
const description = async (host = 'sandbox.test:9000') => {
  const response = await app.inject({ method: 'GET', url: '/vanto/huozhu/update.json', headers: { host } })
  expect(response.statusCode).toBe(200)
  expect(response.headers['cache-control']).toBe('no-store')
  return response.json() as { version: string; appversion: string; text: string; appUrl: string; url: string }
}
const setMode = (mode: string) => app.inject({ method: 'POST', url: '/sandbox/update', ...form({ mode }) })

describe('update.json', () => {
  it('offers nothing by default: the versions of versions.json', async () => {
    expect(await description()).toMatchObject({ version: versions.resources, appversion: versions.app })
  })

  it('offers a resource update on the request origin, served there', async () => {
    expect((await setMode('resource')).statusCode).toBe(200)
    const offer = await description()
    expect(offer.version).not.toBe(versions.resources)
    expect(offer.appversion).toBe(versions.app)
    expect(offer.url).toBe('http://sandbox.test:9000/vanto/huozhu/latest')
    const latest = await app.inject({ method: 'GET', url: '/vanto/huozhu/latest' })
    expect(latest.statusCode).toBe(200)
    expect(latest.json()).toEqual({ version: offer.version })
    // Fetched once, the package counts as installed: the reloaded app is not offered it again.
    expect((await description()).version).toBe(versions.resources)
  })

  it('offers an app update with an https download', async () => {
    await setMode('app')
    const offer = await description()
    expect(offer.appversion).not.toBe(versions.app)
    expect(offer.version).toBe(versions.resources)
    expect(offer.appUrl).toMatch(/^https:\/\//)
  })

  it('does not echo a forged Host header into the url', async () => {
    await setMode('resource')
    expect((await description('evil.test/x?')).url).toBe('http://localhost/vanto/huozhu/latest')
  })

  it('rejects an unknown mode and keeps the current one', async () => {
    await setMode('none')
    expect((await setMode('beta')).statusCode).toBe(400)
    expect((await description()).version).toBe(versions.resources)
  })

  it.each([
    ['1.0.58', '1.0.59'],
    ['1.0.9', '1.0.10'],
    ['2', '3'],
  ])('the next version after %s is %s', (version, next) => {
    expect(nextVersion(version)).toBe(next)
  })
})
