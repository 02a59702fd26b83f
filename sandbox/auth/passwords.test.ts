// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { clientDigest, hashDigest, verifyDigest } from './passwords'

describe('password hashes', () => {
  const digest = clientDigest('123456')

  it('verify the digest they were made of, in either case, and nothing else', async () => {
    const stored = await hashDigest(digest)
    expect(await verifyDigest(digest.toLowerCase(), stored)).toBe(true)
    expect(await verifyDigest(clientDigest('654321'), stored)).toBe(false)
    expect(await verifyDigest(digest, 'plain')).toBe(false)
  })

  // A hash on the main thread would hold up every other request for its whole length.
  it.each([
    ['hashing', () => hashDigest(digest)],
    ['verifying', (stored: string) => verifyDigest(digest, stored)],
  ])('%s lets other work run meanwhile', async (_case, work) => {
    const stored = await hashDigest(digest)
    const started = work(stored)
    let turned = false
    setImmediate(() => (turned = true))
    await started
    expect(turned).toBe(true)
  })
})
