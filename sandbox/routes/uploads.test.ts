// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/database'
import type { Database } from '../db/database'
import { buildServer } from '../server'
import { form, resetWithSecondShipper, session, startSandbox, stopSandbox } from '../testing'
import { UPLOAD_LIMIT } from './uploads'

let db: Database
let app: FastifyInstance
let cookie: string

beforeAll(async () => {
  db = await openDatabase(':memory:', { password: '123456' })
  app = await buildServer({ database: db })
  cookie = await session(app)
})
afterAll(async () => {
  await app.close()
  db.close()
})

const BOUNDARY = '----vanto-test-boundary'

interface Part {
  name: string
  filename?: string
  type?: string
  bytes: Buffer
}

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`
    const type = part.type ? `\r\nContent-Type: ${part.type}` : ''
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
    )
    chunks.push(part.bytes, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

const upload = (parts: Part[], withCookie = true) =>
  app.inject({
    method: 'POST',
    url: '/UploadController/Uploadpic.do',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(withCookie ? { cookie } : {}),
    },
    payload: multipart(parts),
  })

const pictureCount = () => (db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n

const pad = (head: number[] | string, size = 64) => {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  return Buffer.concat([start, Buffer.alloc(size - start.length, 7)])
}
const PNG = pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('picture upload', () => {
  it.each([
    { kind: 'JPEG', bytes: pad([0xff, 0xd8, 0xff, 0xe0]), ext: 'jpg', mime: 'image/jpeg' },
    { kind: 'PNG', bytes: PNG, ext: 'png', mime: 'image/png' },
    { kind: 'GIF', bytes: pad('GIF89a'), ext: 'gif', mime: 'image/gif' },
    { kind: 'WebP', bytes: pad('RIFF\u0010\u0000\u0000\u0000WEBPVP8 '), ext: 'webp', mime: 'image/webp' },
  ])('stores a $kind under a new name and serves it back', async ({ bytes, ext, mime }) => {
    // The key is the phone's local path; neither it nor the file name may reach the store.
    const response = await upload([
      { name: '/storage/emulated/0/DCIM/a.jpg', filename: '../../evil.html', type: 'text/html', bytes },
    ])
    expect(response.statusCode).toBe(200)
    const { filepath, filename } = response.json<{ filepath: string; filename: string }>()
    expect(filepath).toMatch(new RegExp(`^upload/[0-9a-f]{32}\\.${ext}$`))
    expect(filepath).toBe(`upload/${filename}`)

    const served = await app.inject({ method: 'GET', url: `/${filepath}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': mime,
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringContaining('max-age'),
      // Its own policy, stricter than the app's: a picture opened by itself runs nothing.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'referrer-policy': 'no-referrer',
    })
    expect(db.prepare('SELECT user_id FROM pictures WHERE name = ?').get(filename)).toEqual({ user_id: 1 })
  })

  it('takes what a browser sends', async () => {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const body = new FormData()
    body.append('file:///photo.png', new Blob([PNG], { type: 'image/png' }), 'photo.png')
    const response = await fetch(`${address}/UploadController/Uploadpic.do`, {
      method: 'POST',
      headers: { cookie },
      body,
    })
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({
      filepath: expect.stringMatching(/^upload\/[0-9a-f]{32}\.png$/),
      filename: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
    })
  })

  it('gives every upload its own name', async () => {
    const names = new Set<string>()
    for (let i = 0; i < 3; i++)
      names.add((await upload([{ name: 'f', filename: 'a.png', bytes: PNG }])).json().filepath)
    expect(names.size).toBe(3)
  })

  it.each([
    {
      kind: 'an SVG',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
    },
    { kind: 'HTML named as a PNG', bytes: Buffer.from('<!doctype html><script>alert(1)</script>') },
    { kind: 'a RIFF that is not WebP', bytes: pad('RIFF\u0010\u0000\u0000\u0000WAVEfmt ') },
    { kind: 'a truncated PNG signature', bytes: Buffer.from([0x89, 0x50, 0x4e]) },
    { kind: 'an empty file', bytes: Buffer.alloc(0) },
  ])('refuses $kind with 415 and stores nothing', async ({ bytes }) => {
    const before = pictureCount()
    const response = await upload([{ name: 'f', filename: 'photo.png', type: 'image/png', bytes }])
    expect(response.statusCode).toBe(415)
    expect(pictureCount()).toBe(before)
  })

  it('refuses a picture over 10 MB with 413, and takes one at the limit', async () => {
    const before = pictureCount()
    const over = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT + 1 - PNG.length)])
    expect((await upload([{ name: 'f', filename: 'big.png', bytes: over }])).statusCode).toBe(413)
    expect(pictureCount()).toBe(before)
    const at = over.subarray(0, UPLOAD_LIMIT)
    expect((await upload([{ name: 'f', filename: 'big.png', bytes: at }])).statusCode).toBe(200)
  })

  it('keeps the usual body limit for other requests', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/IUser/updateUser.do',
      headers: { ...form({}).headers, cookie },
      payload: `userName=${'x'.repeat(70_000)}`,
    })
    expect(response.statusCode).toBe(413)
  })

  it.each([
    {
      problem: 'no session',
      parts: [{ name: 'f', filename: 'a.png', bytes: PNG }],
      withCookie: false,
      status: 401,
    },
    {
      problem: 'no file part',
      parts: [{ name: 'note', bytes: Buffer.from('hi') }],
      withCookie: true,
      status: 400,
    },
    {
      problem: 'two files',
      parts: [
        { name: 'f', filename: 'a.png', bytes: PNG },
        { name: 'g', filename: 'b.png', bytes: PNG },
      ],
      withCookie: true,
      status: 413,
    },
  ])('answers $status for $problem', async ({ parts, withCookie, status }) => {
    const before = pictureCount()
    const response = await upload(parts, withCookie)
    expect(response.statusCode).toBe(status)
    expect(pictureCount()).toBe(before)
  })

  it('answers a form post with a client error', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/UploadController/Uploadpic.do',
      headers: { ...form({}).headers, cookie },
      payload: 'file=abc',
    })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
  })
})

describe('malformed uploads', () => {
  const send = (contentType: string, payload: Buffer) =>
    app.inject({
      method: 'POST',
      url: '/UploadController/Uploadpic.do',
      headers: { 'content-type': contentType, cookie },
      payload,
    })
  const file = multipart([{ name: 'f', filename: 'a.png', bytes: PNG }])
  const note = (i: number) => ({ name: `note${i}`, bytes: Buffer.from('hi') })

  it.each([
    { problem: 'no boundary', type: 'multipart/form-data', body: file },
    { problem: 'another boundary', type: 'multipart/form-data; boundary=other', body: file },
    {
      problem: 'a body cut inside the file',
      type: `multipart/form-data; boundary=${BOUNDARY}`,
      body: file.subarray(0, 90),
    },
    {
      problem: 'no closing boundary',
      type: `multipart/form-data; boundary=${BOUNDARY}`,
      body: file.subarray(0, file.length - BOUNDARY.length - 6),
    },
    {
      problem: 'more fields before the file than allowed',
      type: `multipart/form-data; boundary=${BOUNDARY}`,
      body: multipart([
        ...Array.from({ length: 12 }, (_, i) => note(i)),
        { name: 'f', filename: 'a.png', bytes: PNG },
      ]),
    },
  ])('answers $problem with a client error and stores nothing', async ({ type, body }) => {
    const before = pictureCount()
    const response = await send(type, body)
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(pictureCount()).toBe(before)
  })

  it('takes fields before the file', async () => {
    const body = multipart([note(1), note(2), { name: 'f', filename: 'a.png', bytes: PNG }])
    expect((await send(`multipart/form-data; boundary=${BOUNDARY}`, body)).statusCode).toBe(200)
  })
})

describe('upload quota', () => {
  it('keeps each account within its quota of uploaded bytes, and no other account', async () => {
    const sandbox = await startSandbox({ uploadQuotaBytes: 3 * PNG.length })
    const [first, second] = await resetWithSecondShipper(sandbox.app, sandbox.db)
    const uploadAs = (who: string) =>
      sandbox.app.inject({
        method: 'POST',
        url: '/UploadController/Uploadpic.do',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie: who },
        payload: multipart([{ name: 'f', filename: 'a.png', bytes: PNG }]),
      })
    // Sent side by side, still no more than the quota holds.
    const answers = await Promise.all(Array.from({ length: 5 }, () => uploadAs(first)))
    expect(answers.map((response) => response.statusCode).sort()).toEqual([200, 200, 200, 413, 413])
    expect((await uploadAs(second)).statusCode).toBe(200)
    await stopSandbox(sandbox.app, sandbox.db)
  })
})

describe('serving pictures', () => {
  it.each([
    'upload/0123456789abcdef0123456789abcdef.png',
    'upload/..%2Fsandbox.sqlite',
    'upload/0123456789ABCDEF0123456789ABCDEF.png',
    'upload/x.png',
  ])('answers 404 for %s', async (path) => {
    expect((await app.inject({ method: 'GET', url: `/${path}` })).statusCode).toBe(404)
  })
})
