import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Below this, the encoding's own header costs about what it saves. */
export const COMPRESS_MIN_BYTES = 1024
/**
 * Quality 5 packs a JSON list nearly as tight as 11 at a small fraction of its time, which
 * matters for an answer made afresh on every poll.
 */
const BROTLI_QUALITY = 5
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml)|[^;]*\+(?:json|xml))/i

/** The lists the app asks for again and again while they show: an unchanged one answers 304. */
export const POLLED_LISTS: ReadonlySet<string> = new Set([
  '/POrderController/getOrderListBystatusHZ.do',
  '/trajectory/select.do',
])

export type Coding = 'br' | 'gzip'

/**
 * The coding to answer in, from an Accept-Encoding header: br before gzip unless the client ranks
 * gzip higher; a coding at q=0 is refused, and `*` stands for every coding not named.
 */
export function chooseCoding(accept: string | undefined): Coding | null {
  if (!accept) return null
  const weights = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    const weight = q === undefined ? 1 : Number(q)
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (coding: Coding): number => weights.get(coding) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gz = weightOf('gzip')
  if (br <= 0 && gz <= 0) return null
  return gz > br ? 'gzip' : 'br'
}

/** A weak tag of the answer's bytes: the same list gives the same tag, whatever coding carries it. */
export function entityTag(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

/** Whether an If-None-Match header names `tag`, compared weakly as a conditional request does. */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  const opaque = (t: string): string => t.trim().replace(/^W\//, '')
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((candidate) => opaque(candidate) === opaque(tag))
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary')
  const fields = typeof current === 'string' ? current.split(',').map((f) => f.trim()) : []
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase()) && !fields.includes('*')) {
    void reply.header('vary', [...fields.filter(Boolean), field].join(', '))
  }
}

async function encode(body: string | Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(body)
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  })
}

/** How many encoded polled lists are kept, and at most how many bytes of them. */
export const ENCODED_KEPT = 64
const ENCODED_KEPT_BYTES = 16 * 1024 * 1024

/**
 * The encoded copies of recent polled lists, by tag and coding, oldest first. A client that polls
 * without a tag (or whose tag went stale a moment ago) gets the same bytes again, and compressing
 * a long list anew on every poll would cost the server far more than building it.
 */
const encodedLists = new Map<string, Buffer>()
let encodedBytes = 0

async function encodedList(body: string | Buffer, tag: string, coding: Coding): Promise<Buffer> {
  const key = `${coding} ${tag}`
  const kept = encodedLists.get(key)
  if (kept) {
    // Newest last, so that the oldest goes first when the map is full.
    encodedLists.delete(key)
    encodedLists.set(key, kept)
    return kept
  }
  const encoded = await encode(body, coding)
  // Another request may have encoded the same list meanwhile.
  encodedBytes -= encodedLists.get(key)?.length ?? 0
  encodedLists.set(key, encoded)
  encodedBytes += encoded.length
  for (const [oldest, bytes] of encodedLists) {
    if (encodedLists.size <= ENCODED_KEPT && encodedBytes <= ENCODED_KEPT_BYTES) break
    encodedLists.delete(oldest)
    encodedBytes -= bytes.length
  }
  return encoded
}

/** How many encoded lists are kept now; for tests. */
export function encodedListsKept(): number {
  return encodedLists.size
}

async function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  // Streams are the built files, which carry their own compressed copies.
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload

  let tag: string | undefined
  if (reply.statusCode === 200 && POLLED_LISTS.has(request.routeOptions.url ?? '')) {
    tag = entityTag(payload)
    // The app keeps the last list itself and sends its tag back: no cache needs to hold the
    // answer, so it stays no-store like every personal answer.
    void reply.header('etag', tag)
    if (matchesTag(request.headers['if-none-match'], tag)) {
      reply.removeHeader('content-type')
      reply.removeHeader('content-length')
      void reply.code(304)
      return ''
    }
  }

  const type = String(reply.getHeader('content-type') ?? '')
  if (!COMPRESSIBLE.test(type) || Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload
  addVary(reply, 'Accept-Encoding')
  const coding = chooseCoding(request.headers['accept-encoding'])
  if (!coding) return payload
  const encoded = tag === undefined ? await encode(payload, coding) : await encodedList(payload, tag, coding)
  void reply.header('content-encoding', coding)
  reply.removeHeader('content-length')
  return encoded
}

/** Compresses the API's answers as the client accepts, and answers an unchanged polled list with 304. */
export function answerEncoding(app: FastifyInstance): void {
  app.addHook('onSend', onSend)
}
