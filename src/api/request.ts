import { closeWaiting, showWaiting, toast, alert } from '@/platform/dialogs'
import type { AppWindowLike } from '@/platform/windows/types'
import { settings } from '@/settings'
import { backtoLogin } from '@/util/backtoLogin'
import { nextTask } from '@/util/afterPaint'
import { functionMethod } from './catalog'
import type { Answers } from './records'
import { conditionalHeaders, remember, sameAsKept, type Revalidation } from './revalidation'

export { revalidation, type Revalidation } from './revalidation'

/**
 * How a failed request ends. `expired` acts only on an answer that says the session expired
 * (a check in the background must not log out on a weak signal); anything else is silent.
 */
export type Ending = 'session' | 'expired' | 'network' | 'retry' | 'silent'
export type TimeLimit = 5000 | 10000
/** Fields in the order the screen lists them. */
export type Fields = ReadonlyArray<readonly [string, string | number]>
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

export type Convention =
  | { convention: 'form'; fields: Fields }
  | { convention: 'query'; fields?: Fields }
  | { convention: 'json'; body: JsonValue }

export interface Failure {
  /** 0 when no answer came (no connection, or the time limit ran out). */
  status: number
  text: string
}

export type RequestSpec = Convention & {
  timeout: TimeLimit
  /** The waiting indicator's text; '' shows it without text; undefined shows none. */
  indicator?: string
  ending: Ending
  /**
   * For a request that moves money: the alert's text when no answer came, in place of the
   * network alert, since the server may have acted on it all the same.
   */
  unknownOutcome?: string
  /** A screen's own message on failure, run after the ending. */
  onFailure?: (failure: Failure) => void
  /**
   * For a polled list: sends the last answer's `ETag`, and on a 304 resolves to that answer again
   * (the very same value, so a screen can tell that nothing changed).
   */
  revalidate?: Revalidation
}

export const SESSION_EXPIRED_TEXT = '登陆超时，请重新登陆'
export const SESSION_FALLBACK_TEXT = '会话超时，请重新登陆！'
export const NETWORK_TEXT = '请检查网络是否连接！'
/** After a withdrawal or payment that got no answer: the outcome is not known, the history tells. */
export const OUTCOME_UNKNOWN_TEXT = '网络异常，结果请以交易明细为准'

type Endpoint = keyof Answers

/** Runs the failure ending a request names. */
export function endFailure(
  ending: Ending,
  failure: Failure,
  options: Pick<RequestSpec, 'unknownOutcome'> = {},
): void {
  const expired = failure.text.includes(SESSION_EXPIRED_TEXT)
  switch (ending) {
    case 'session':
      // Without an answer nothing says the session ended: the shipper stays, and what was typed too.
      if (failure.status === 0) networkAlert(options.unknownOutcome)
      // Too many requests (an account's orders in flight past the server's cap) is a refusal, not an
      // ended session: say why and keep the shipper, and what was typed, where they are.
      else if (failure.status === TOO_MANY && !expired) refusalAlert(failure.text)
      else void backtoLogin(expired ? SESSION_EXPIRED_TEXT : SESSION_FALLBACK_TEXT)
      break
    case 'expired':
      if (expired) void backtoLogin(SESSION_EXPIRED_TEXT)
      break
    case 'network':
      if (failure.status === 0) networkAlert(options.unknownOutcome)
      break
    case 'retry':
      toast(failure.status === 0 ? '访问超时，请重试！' : '请重试！')
      break
    case 'silent':
      break
  }
}

const TOO_MANY = 429
const REFUSAL_FALLBACK_TEXT = '操作过于频繁，请稍后再试'
// A refusal's text is shown as it is, but never a page of markup or an essay.
const REFUSAL_TEXT_MAX = 100

/** A server's text as a message for the shipper: short plain text only, never markup; else null. */
export function plainMessage(text: string, max: number): string | null {
  const plain = text.trim()
  return plain && plain.length <= max && !/[<>]/.test(plain) ? plain : null
}

function refusalAlert(text: string): void {
  void alert(plainMessage(text, REFUSAL_TEXT_MAX) ?? REFUSAL_FALLBACK_TEXT, { title: '提示', button: '确定' })
}

function networkAlert(unknownOutcome: string | undefined): void {
  void alert(unknownOutcome ?? NETWORK_TEXT, { title: '提示', button: '确定' })
}

function encode(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [name, value] of fields) params.append(name, String(value))
  return params.toString()
}

function buildRequest(
  endpoint: Endpoint,
  spec: RequestSpec,
): { url: string; init: RequestInit & { headers?: Record<string, string> } } {
  const url = settings().baseAddress + functionMethod[endpoint]
  switch (spec.convention) {
    case 'form':
      return {
        url,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: encode(spec.fields),
        },
      }
    case 'query': {
      const query = spec.fields?.length ? `?${encode(spec.fields)}` : ''
      return { url: url + query, init: { method: 'GET' } }
    }
    case 'json':
      return {
        url,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(spec.body),
        },
      }
  }
}

/**
 * A signal that aborts when either does (AbortSignal.any is missing on older phones' web views).
 * `release` must run once the request is over: the window's signal lives on, and a listener
 * left on it per request would pile up for as long as the window stays open.
 */
function either(a: AbortSignal, b: AbortSignal): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController()
  const abort = () => controller.abort()
  if (a.aborted || b.aborted) abort()
  a.addEventListener('abort', abort)
  b.addEventListener('abort', abort)
  return {
    signal: controller.signal,
    release: () => {
      a.removeEventListener('abort', abort)
      b.removeEventListener('abort', abort)
    },
  }
}

// As a response's text() decodes: UTF-8, a leading byte-order mark dropped, bad bytes replaced.
const utf8 = new TextDecoder()

type Reader<T> = (text: string) => { ok: true; value: T } | { ok: false }

// The first request sent while a tap (a click, or Enter in a field) is being handled: by the
// tap's own handler or by what it awaits without a turn of the event loop. The shipper waits for
// it, so its silent ending still says when no answer came. A poll or a timer's request stays
// silent, and so do the requests that follow an answer (the address history after a save).
let tapping = false
function noteTap(event: Event): void {
  if (event instanceof KeyboardEvent && event.key !== 'Enter') return
  tapTask()
}
function tapTask(): void {
  tapping = true
  setTimeout(() => (tapping = false), 0)
}

/**
 * Runs `fn` in the next task, as part of the tap being handled now if there is one: for a tap
 * whose work is cut into tasks (a tab shown in the task after its tap), whose first request is
 * still the tap's. Returns a function that cancels it.
 */
export function nextTaskOfTap(fn: () => void): () => void {
  const byTap = tapping
  return nextTask(() => {
    if (byTap) tapTask()
    fn()
  })
}
if (typeof document !== 'undefined') {
  for (const type of ['click', 'keydown']) document.addEventListener(type, noteTap, true)
}

/**
 * The ending a failed request runs. A tap's request that got no answer says so even where its
 * ending is silent, unless the screen handles the failure with a message of its own.
 */
function endingFor(spec: RequestSpec, byTap: boolean, failure: Failure): Ending {
  const quiet = spec.ending === 'silent' || spec.ending === 'expired'
  return byTap && quiet && failure.status === 0 && !spec.onFailure ? 'network' : spec.ending
}

let sent = 0

/** How many requests went out so far: the submit guard tells by it whether a tap sent anything. */
export function requestsSent(): number {
  return sent
}

/**
 * Sends one request for `win` and reads its answer with `read`. Resolves to the value, or to
 * undefined once the failure's ending has run. Answers for a window that has closed are dropped.
 */
async function send<T>(win: AppWindowLike, endpoint: Endpoint, spec: RequestSpec, read: Reader<T>) {
  if (win.closed) return undefined
  const byTap = tapping
  tapping = false
  const { url, init } = buildRequest(endpoint, spec)
  sent += 1
  const limit = new AbortController()
  const timer = setTimeout(() => limit.abort(), spec.timeout)
  const withIndicator = spec.indicator !== undefined
  if (withIndicator) showWaiting(spec.indicator)
  const screen = win.signal
  const abort = either(screen, limit.signal)
  let failure: Failure | null = null
  let text = ''
  // A polled answer's bytes: the same bytes as the last answer's are not decoded or read again.
  let bytes: Uint8Array | null = null
  let response: Response | null = null
  const state = spec.revalidate
  // What a 304 stands for: the answer that came with the tag sent now.
  const kept = state?.etag ? state.value : undefined
  const headers = { ...init.headers, ...conditionalHeaders(state) }
  try {
    response = await fetch(url, { ...init, headers, credentials: 'include', signal: abort.signal })
    if (state) bytes = new Uint8Array(await response.arrayBuffer())
    else text = await response.text()
    const unchanged = response.status === 304 && kept !== undefined
    if (!unchanged && (response.status < 200 || response.status > 299))
      failure = { status: response.status, text: bytes ? utf8.decode(bytes) : text }
  } catch {
    failure = { status: 0, text: '' }
  } finally {
    clearTimeout(timer)
    abort.release()
  }
  if (withIndicator) closeWaiting()
  // A window that closed or started its screen again (reload) has no one left to tell.
  if (win.closed || screen.aborted) return undefined
  if (!failure && response?.status === 304) return kept as T
  if (!failure) {
    if (state && bytes && response && sameAsKept(state, bytes)) {
      remember(state, response, state.value, bytes)
      return state.value as T
    }
    if (bytes) text = utf8.decode(bytes)
    const result = read(text)
    if (result.ok) {
      if (state && bytes && response) remember(state, response, result.value, bytes)
      return result.value
    }
    failure = { status: 200, text }
  }
  endFailure(endingFor(spec, byTap, failure), failure, spec)
  spec.onFailure?.(failure)
  return undefined
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

const readArray: Reader<unknown[]> = (text) => {
  const parsed = parseJson(text)
  return parsed.ok && Array.isArray(parsed.value) ? { ok: true, value: parsed.value } : { ok: false }
}

/** A code answer: digits, bare or as a JSON number or text, read as text. */
export function readCode(text: string): string {
  const trimmed = text.trim()
  const parsed = parseJson(trimmed)
  if (parsed.ok && (typeof parsed.value === 'number' || typeof parsed.value === 'string'))
    return String(parsed.value)
  return trimmed
}

/** Compares a result code as text: the number 1 and the text "1" match "1". */
export function codeIs(value: unknown, code: string): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value).trim() === code
}

/** List answer: the records in order. */
export function requestList<E extends Endpoint>(win: AppWindowLike, endpoint: E, spec: RequestSpec) {
  return send(win, endpoint, spec, readArray as Reader<Answers[E][]>)
}

/** Nested list answer: an array of arrays of records. */
export function requestNested<E extends Endpoint>(win: AppWindowLike, endpoint: E, spec: RequestSpec) {
  const read: Reader<Answers[E][][]> = (text) => {
    const outer = readArray(text)
    return outer.ok && outer.value.every(Array.isArray)
      ? { ok: true, value: outer.value as Answers[E][][] }
      : { ok: false }
  }
  return send(win, endpoint, spec, read)
}

/** First-element answer: the first record, or null when the array is empty. */
export function requestFirst<E extends Endpoint>(win: AppWindowLike, endpoint: E, spec: RequestSpec) {
  const read: Reader<Answers[E] | null> = (text) => {
    const list = readArray(text)
    return list.ok ? { ok: true, value: (list.value[0] ?? null) as Answers[E] | null } : { ok: false }
  }
  return send(win, endpoint, spec, read)
}

/** Code answer, as text. */
export function requestCode<E extends Endpoint>(win: AppWindowLike, endpoint: E, spec: RequestSpec) {
  return send(win, endpoint, spec, (text) => ({ ok: true, value: readCode(text) }))
}

/** Passed-on answer: any JSON value, handed on as it came. */
export function requestPassed<E extends Endpoint>(win: AppWindowLike, endpoint: E, spec: RequestSpec) {
  return send(win, endpoint, spec, parseJson as Reader<Answers[E]>)
}
