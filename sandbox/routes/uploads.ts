import { randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import type { RouteModule } from '../context'
import { currentSession } from '../auth/sessions'
import { HttpError } from '../http'

export const UPLOAD_LIMIT = 10 * 1024 * 1024

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp' | 'svg'

const MIME: Record<PictureType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** Served under this prefix; the stored paths are relative to the server base address. */
const PREFIX = 'upload/'
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|svg)$/

/**
 * The picture type an upload's bytes show, whatever its name or declared type says.
 * SVG is left out on purpose: it is a document that can carry script.
 */
export function sniffPicture(bytes: Buffer): Exclude<PictureType, 'svg'> | null {
  const starts = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v)
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpg'
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'gif'
  if (bytes.length >= 12 && starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50))
    return 'webp'
  return null
}

/** Stores a picture under a fresh random name and answers its server-relative path. */
export function storePicture(
  db: Database,
  picture: { type: PictureType; bytes: Buffer; userId: number | null; now: number },
): string {
  const name = `${randomBytes(16).toString('hex')}.${picture.type}`
  db.prepare('INSERT INTO pictures (name, mime, bytes, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    MIME[picture.type],
    picture.bytes,
    picture.userId,
    picture.now,
  )
  return PREFIX + name
}

/** Removes the picture a server-relative path names, if there is one. */
export function deletePicture(db: Database, path: string): void {
  if (path.startsWith(PREFIX))
    db.prepare('DELETE FROM pictures WHERE name = ?').run(path.slice(PREFIX.length))
}

/** Whether a server-relative path names a picture that this account uploaded (not one made for it). */
export function isOwnUpload(db: Database, path: string, userId: number): boolean {
  if (!path.startsWith(PREFIX)) return false
  const name = path.slice(PREFIX.length)
  return (
    NAME.test(name) &&
    Boolean(
      db
        .prepare('SELECT 1 FROM pictures WHERE name = ? AND user_id = ? AND mime <> ?')
        .get(name, userId, MIME.svg),
    )
  )
}

/** Bytes of the pictures an account has uploaded; the QR code made for it does not count. */
function uploadedBytes(db: Database, userId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(LENGTH(bytes)), 0) AS n FROM pictures WHERE user_id = ? AND mime <> ?')
    .get(userId, MIME.svg) as { n: number }
  return row.n
}

/**
 * What a failure while reading a multipart body answers: the parser's own client errors (the
 * limits' 413) as they are, and anything else the parser trips over (no boundary, a body cut
 * short, a part without its end) as the client's malformed request, not as a server fault.
 */
function malformed(error: unknown): Error {
  const status = (error as { statusCode?: unknown }).statusCode
  if (error instanceof Error && typeof status === 'number' && status >= 400 && status < 500) return error
  return new HttpError(400, 'Malformed multipart body')
}

/** Picture uploads, stored under generated names and served back under the base address. */
export const uploadRoutes: RouteModule = (app, ctx) => {
  // Its own scope, so the multipart parser and its limits apply to the upload alone.
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 50 },
    })

    scope.post('/UploadController/Uploadpic.do', { preHandler: ctx.requireSession }, async (request) => {
      // The whole body is read before anything is stored: a second file (413) leaves no trace.
      let bytes: Buffer | undefined
      try {
        for await (const part of request.parts()) {
          // Throws a 413 past the limit; the part's file name and type are never used.
          if (part.type === 'file') bytes = await part.toBuffer()
        }
      } catch (error) {
        throw malformed(error)
      }
      if (!bytes) throw new HttpError(400, 'No picture in the upload')
      const type = sniffPicture(bytes)
      if (!type) throw new HttpError(415, 'Only JPEG, PNG, GIF and WebP pictures can be uploaded')
      const { userId } = currentSession(request)
      const upload = bytes
      // Checked and stored in one step, so uploads sent side by side cannot pass the quota together.
      const filepath = ctx.db.transaction(() => {
        if (uploadedBytes(ctx.db, userId) + upload.length > ctx.uploadQuotaBytes) return null
        return storePicture(ctx.db, { type, bytes: upload, userId, now: ctx.sessions.now() })
      })()
      if (!filepath) throw new HttpError(413, 'The account has no room left for pictures')
      return { filepath, filename: filepath.slice(PREFIX.length) }
    })
  })

  app.get<{ Params: { name: string } }>('/upload/:name', async (request, reply) => {
    const { name } = request.params
    const row = NAME.test(name)
      ? (ctx.db.prepare('SELECT mime, bytes FROM pictures WHERE name = ?').get(name) as
          { mime: string; bytes: Buffer } | undefined)
      : undefined
    if (!row) throw new HttpError(404, 'Not found')
    return (
      reply
        .type(row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        // A name is never reused for other bytes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        // Keeps a generated SVG from running anything even when opened on its own.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .send(row.bytes)
    )
  })
}
