import type { FastifyRequest } from 'fastify'

/** A failure answered to the client as short plain text with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export interface FieldRule {
  /** The whole value must match; for optional fields '' stands for absent. */
  pattern: RegExp
  optional?: boolean
}

/**
 * Reads the named fields of a form (or JSON) body as texts, or throws a 400.
 * Checked before a route changes anything, so bad input never leaves a trace.
 */
export function readFields<K extends string>(
  request: FastifyRequest,
  rules: Record<K, FieldRule>,
): Record<K, string> {
  const body: unknown = request.body ?? {}
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Expected a form body')
  }
  const fields = body as Record<string, unknown>
  const result = {} as Record<K, string>
  for (const name of Object.keys(rules) as K[]) {
    const rule = rules[name]
    const raw = Object.hasOwn(fields, name) ? fields[name] : undefined
    if (raw === undefined) {
      if (!rule.optional) throw new HttpError(400, `Missing field ${name}`)
      result[name] = ''
      continue
    }
    if (Array.isArray(raw)) throw new HttpError(400, `Field ${name} given more than once`)
    if (typeof raw !== 'string' && !(typeof raw === 'number' && Number.isFinite(raw))) {
      throw new HttpError(400, `Field ${name} must be text`)
    }
    const value = String(raw)
    if (!rule.pattern.test(value)) throw new HttpError(400, `Invalid field ${name}`)
    result[name] = value
  }
  return result
}
