// The sandbox under load, each figure on a sandbox of its own in a child process (so the client's
// work is not the server's): map requests while one account saves 10 000 orders and the simulated
// driver plays them; the waybill list of 5 000 orders, alone and with 10 clients; and, in this
// process, the longest event-loop stall while a bulk of 2 000 orders goes in.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { resolve } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { brotliDecompressSync } from 'node:zlib'
import { clientDigest } from '../sandbox/auth/passwords'
import { defaults } from '../sandbox/settings'
import { buildServer } from '../sandbox/server'
import { onArrivalOrderBody } from '../sandbox/testing'
import { DEMO, sleep } from './harness'
import type { Figure } from './report'

export const SAVED_ORDERS = 10_000
export const LIST_ORDERS = 5_000
const SAVE_CONCURRENCY = 8
/** After the saves, the driver takes, loads and sets off every order: long enough for all three. */
const PLAY_MS = 75_000
/**
 * The pause follows an answer, so there is one probe in flight at a time and a slow answer puts
 * off the next probe instead of piling requests up.
 */
const PROBE_EVERY_MS = 25
/**
 * CPU time is read in ticks of 10 ms, too coarse for a single request. Over 100 requests, one tick
 * shifts the average by 0.1 ms.
 */
const LIST_CPU_REQUESTS = 100
const LIST_CLIENTS = 10
const LIST_LOAD_MS = 10_000
const BULK = 2_000

/**
 * Milliseconds, except listRate, which is requests per second and a minimum where the others are
 * maximums. A figure exactly on its budget passes.
 */
const BUDGETS = { reverseP99: 50, listCpu: 10, listRate: 100, listP99: 200, bulkStall: 50 }

const root = resolve(import.meta.dirname, '..')
const TICKS_PER_SECOND = 100

/**
 * Nearest rank: for 200 values and p = 99, the index is ceil(198) - 1 = 197, the 198th smallest.
 * The copy keeps the caller's array in its own order. An empty array gives NaN, which fails every
 * budget comparison.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

/** CPU the process has used, in ms (user and system), from /proc. */
function cpuMs(pid: number): number {
  // The command name stands in parentheses and may hold spaces, so the line is cut after the
  // closing one before splitting on spaces. As an example of the sum, 150 user and 50 system ticks
  // make 2000 ms. It needs a /proc file system, and throws once the process is gone.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime are fields 14 and 15 of the line; the split drops the first two.
  return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1000
}

interface Child {
  origin: string
  process: ChildProcess
  close(): Promise<void>
}

/** `npm start`'s sandbox on a free port, API only, in-memory database. */
async function startChild(env: Record<string, string>): Promise<Child> {
  // Node is started directly, not through npm, so the child's pid is the sandbox's own: cpuMs
  // reads that process, and SIGTERM reaches it. The caller's env is spread last and wins over the
  // values set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DB: ':memory:',
      SANDBOX_STATIC: 'none',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Gathered over chunks, because the address line and the ready line may come in different ones
  // or be split between two. It also gives the error messages the child's own words.
  let output = ''
  const origin = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`sandbox did not start: ${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // With PORT 0 the port is known only from this line. The captured group stops before the
      // trailing slash, so paths can be appended to the origin as they are.
      const address = /Vanto sandbox: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      // Once the map's geography is built, as it is before a phone's first map screen.
      if (address && output.includes('map geography ready')) {
        clearTimeout(timer)
        done(address[1]!)
      }
    }
    // The listeners stay on after the start, which keeps the pipes drained; a full pipe could hold
    // up the child's writes during a measurement.
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Ends the wait early if the child dies while starting. Once the promise has settled, this
    // call changes nothing, so the exit that close() brings about is not an error.
    child.on('exit', (code) => fail(new Error(`sandbox exited with ${code}: ${output}`)))
  })
  return {
    origin,
    process: child,
    close: () =>
      new Promise((done) => {
        // A child that has already ended emits no second exit event, and waiting for one would
        // never finish.
        if (child.exitCode !== null) return done()
        child.on('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Returns the first cookie's name=value pair, without its attributes, ready to send back as a
 * cookie header. An answer that sets no cookie counts as a failed login even with a good status.
 */
async function logIn(origin: string): Promise<string> {
  const response = await fetch(`${origin}/login/loginNose.do`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      userType: '0',
      phoneNum: DEMO.mobile,
      password: clientDigest(DEMO.password),
    }),
  })
  const cookie = response.headers.get('set-cookie')?.split(';')[0]
  if (!response.ok || !cookie) throw new Error(`login answered ${response.status}`)
  return cookie
}

/** A reading in milliseconds, shown and kept to a tenth. */
function msFigure(figure: Pick<Figure, 'id' | 'name' | 'budget' | 'within' | 'detail'>, ms: number): Figure {
  const { id, name, budget, within, detail } = figure
  return {
    id,
    name,
    shown: `${ms.toFixed(1)} ms`,
    value: Math.round(ms * 10) / 10,
    unit: 'ms',
    budget,
    within,
    detail,
  }
}

/**
 * The null value and null `within` keep a measurement that broke apart from one that ran and
 * missed its budget, which has `within` false.
 */
function failedFigure(id: string, name: string, budget: string, error: unknown): Figure {
  const message = error instanceof Error ? error.message : String(error)
  return { id, name, shown: '', value: null, unit: '', budget, within: null, error: message }
}

/**
 * Runs one probe loop beside eight savers, then lets the probes go on alone for PLAY_MS. The
 * percentile covers both stretches together.
 */
export async function reverseWhileSaving(): Promise<Figure> {
  const name = `Sandbox reverse geocoding while one account saves ${SAVED_ORDERS} orders and the driver plays them: p99`
  const budget = `≤ ${BUDGETS.reverseP99} ms`
  // The seed's orders under way and the saves fit under the cap.
  const child = await startChild({
    SANDBOX_DRIVER: 'auto',
    SANDBOX_ORDERS_IN_FLIGHT: String(SAVED_ORDERS + 100),
  })
  try {
    const cookie = await logIn(child.origin)
    const times: number[] = []
    // Read at the top of the probe loop, so a probe under way when it turns false is still
    // finished and counted.
    let probing = true
    // Started without await, so the probes run while the saves below are sent; the promise is kept
    // to be awaited at the end.
    const probes = (async () => {
      for (let i = 0; probing; i++) {
        // Successive probes ask for different points: longitude steps by 0.05 from 116 to 120.95,
        // latitude by 0.1 from 30 to 36.9. Probe 130 asks for 117.5, 36. The pairs repeat after
        // 700 probes.
        const lng = (116 + (i % 100) / 20).toFixed(5)
        const lat = (30 + (i % 70) / 10).toFixed(5)
        const started = performance.now()
        const response = await fetch(
          `${child.origin}/map/geocoder/reverse?ak=${defaults.mapKey}&lng=${lng}&lat=${lat}`,
          { signal: AbortSignal.timeout(60_000) },
        )
        // The body is read before the clock stops, so a time covers the full answer and not just
        // its headers.
        await response.arrayBuffer()
        if (!response.ok) throw new Error(`reverse geocoding answered ${response.status}`)
        times.push(performance.now() - started)
        await sleep(PROBE_EVERY_MS)
      }
    })()
    const body = JSON.stringify(onArrivalOrderBody())
    let next = 0
    let refused = 0
    const savedAt = performance.now()
    await Promise.all(
      Array.from({ length: SAVE_CONCURRENCY }, async () => {
        while (next < SAVED_ORDERS) {
          // All savers share this counter. Nothing is awaited between the test and the increment,
          // so no two take the same place and exactly SAVED_ORDERS requests go out.
          next++
          const response = await fetch(`${child.origin}/POrderController/insertPorder.do`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            body,
          })
          await response.arrayBuffer()
          // A refused save is not retried; one is enough to put the figure out of budget, since
          // the load would be smaller than the name says.
          if (!response.ok) refused++
        }
      }),
    )
    const saveMs = performance.now() - savedAt
    // Taken before the play phase, so the detail can tell how many of the probes fell within the
    // saving.
    const savingProbes = times.length
    await sleep(PLAY_MS)
    // Cleared before the await below; the other way round, the probe loop would never end.
    probing = false
    await probes
    const p99 = percentile(times, 99)
    return msFigure(
      {
        id: 'sandbox-reverse-under-saves-p99',
        name,
        budget,
        within: refused === 0 && p99 <= BUDGETS.reverseP99,
        detail: {
          probes: times.length,
          probesWhileSaving: savingProbes,
          p50: percentile(times, 50),
          max: Math.max(...times),
          saveSeconds: Math.round(saveMs / 100) / 10,
          refusedSaves: refused,
          playSeconds: PLAY_MS / 1000,
        },
      },
      p99,
    )
  } catch (error) {
    return failedFigure('sandbox-reverse-under-saves-p99', name, budget, error)
  } finally {
    await child.close()
  }
}

/**
 * One child serves both figures: first requests in sequence for the CPU cost, then ten clients at
 * once for rate and latency.
 */
export async function listFigures(): Promise<Figure[]> {
  const cpuName = `Sandbox waybill list of ${LIST_ORDERS} orders: server CPU per request`
  const loadName = `Sandbox waybill list of ${LIST_ORDERS} orders, ${LIST_CLIENTS} clients`
  const child = await startChild({ SANDBOX_DRIVER: 'manual' })
  try {
    const cookie = await logIn(child.origin)
    // Bulks hold at most 2000 orders, so 5000 go in as 2000, 2000 and 1000.
    for (let left = LIST_ORDERS; left > 0; left -= 2000) {
      const response = await fetch(`${child.origin}/sandbox/orders/bulk`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({ count: String(Math.min(2000, left)) }),
      })
      if (!response.ok) throw new Error(`bulk answered ${response.status}`)
    }
    // The library tab's first segment: every state but the cancelled one. Asked as a phone asks
    // (br accepted) and read without decoding: ten phones decode on their own CPUs, while here
    // the ten clients share one process, whose decoding had become the narrow part.
    const list = (): Promise<{ ms: number; bytes: Buffer }> =>
      new Promise((done, fail) => {
        const started = performance.now()
        const body = 'orderStatus=0,1,5,6,7,8'
        // Node's plain HTTP client hands over the compressed bytes as they came, where fetch would
        // decompress them itself.
        const request = httpRequest(
          `${child.origin}/POrderController/getOrderListBystatusHZ.do`,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
              'accept-encoding': 'br',
              cookie,
            },
          },
          (response) => {
            const chunks: Buffer[] = []
            response.on('data', (chunk: Buffer) => chunks.push(chunk))
            response.on('end', () => {
              const bytes = Buffer.concat(chunks)
              // An uncompressed answer is an error too, as its timing would leave out the server's
              // compression and not be comparable.
              if (response.statusCode !== 200 || response.headers['content-encoding'] !== 'br')
                fail(
                  new Error(
                    `list answered ${response.statusCode}, ${String(response.headers['content-encoding'])}`,
                  ),
                )
              else done({ ms: performance.now() - started, bytes })
            })
            response.on('error', fail)
          },
        )
        request.on('error', fail)
        request.end(body)
      })
    const timed = async (): Promise<number> => (await list()).ms
    // Once, decoded: the answer is the whole list.
    const whole = brotliDecompressSync((await list()).bytes).byteLength
    // A rough floor of 100 bytes an order, 500,000 in all, which catches an empty or cut-off list
    // that still came with status 200.
    if (whole < LIST_ORDERS * 100) throw new Error(`the list holds ${whole} B`)
    await timed()
    // Read after the two requests above, so their cost stays out of the average.
    const cpuBefore = cpuMs(child.process.pid!)
    for (let i = 0; i < LIST_CPU_REQUESTS; i++) await timed()
    const perRequest = (cpuMs(child.process.pid!) - cpuBefore) / LIST_CPU_REQUESTS

    const times: number[] = []
    const loadCpu = cpuMs(child.process.pid!)
    const started = performance.now()
    await Promise.all(
      Array.from({ length: LIST_CLIENTS }, async () => {
        // The time is tested before a request, so the last ones end after LIST_LOAD_MS.
        while (performance.now() - started < LIST_LOAD_MS) times.push(await timed())
      }),
    )
    // The real elapsed time, including those last requests: 1,020 answers in 10.2 s are 100
    // requests/s, where dividing by the nominal 10 s would claim 102.
    const seconds = (performance.now() - started) / 1000
    const rate = times.length / seconds
    const p99 = percentile(times, 99)
    return [
      msFigure(
        {
          id: 'sandbox-list-cpu',
          name: cpuName,
          budget: `≤ ${BUDGETS.listCpu} ms`,
          within: perRequest <= BUDGETS.listCpu,
          detail: { requests: LIST_CPU_REQUESTS, clockTicksPerSecond: TICKS_PER_SECOND },
        },
        perRequest,
      ),
      {
        id: 'sandbox-list-clients',
        name: loadName,
        shown: `${rate.toFixed(0)} requests/s, p99 ${p99.toFixed(0)} ms`,
        value: Math.round(rate),
        unit: 'requests/s',
        budget: `≥ ${BUDGETS.listRate} requests/s, p99 ≤ ${BUDGETS.listP99} ms`,
        within: rate >= BUDGETS.listRate && p99 <= BUDGETS.listP99,
        detail: {
          requests: times.length,
          seconds,
          p50: percentile(times, 50),
          p99,
          serverCpuPerRequest: (cpuMs(child.process.pid!) - loadCpu) / times.length,
        },
      },
    ]
  } catch (error) {
    // Both ids are reported as failed whichever step threw, even if the CPU reading was already
    // complete.
    return [
      failedFigure('sandbox-list-cpu', cpuName, `≤ ${BUDGETS.listCpu} ms`, error),
      failedFigure('sandbox-list-clients', loadName, `≥ ${BUDGETS.listRate} requests/s`, error),
    ]
  } finally {
    await child.close()
  }
}

/**
 * The server is built in this process because the delay monitor sees only the event loop it runs
 * on. Requests are injected, with no socket between.
 */
export async function bulkStall(): Promise<Figure> {
  const name = `Sandbox bulk of ${BULK} orders: longest event-loop stall`
  const budget = `≤ ${BUDGETS.bulkStall} ms`
  const app = await buildServer({ driver: 'manual' })
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/login/loginNose.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        userType: '0',
        phoneNum: DEMO.mobile,
        password: clientDigest(DEMO.password),
      }).toString(),
    })
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
    const bulk = () =>
      app.inject({
        method: 'POST',
        url: '/sandbox/orders/bulk',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: `count=${BULK}`,
      })
    // A first bulk warms the code up, as a running sandbox's would be.
    await bulk()
    // Created after the first bulk, so that one's stalls cannot become the maximum.
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    const started = performance.now()
    const response = await bulk()
    const ms = performance.now() - started
    delay.disable()
    if (response.statusCode !== 200) throw new Error(`bulk answered ${response.statusCode}`)
    // The histogram counts in nanoseconds: 42,500,000 is 42.5 ms.
    const stall = delay.max / 1e6
    return msFigure(
      {
        id: 'sandbox-bulk-stall',
        name,
        budget,
        within: stall <= BUDGETS.bulkStall,
        detail: { bulkMs: Math.round(ms), p50Ms: delay.percentile(50) / 1e6 },
      },
      stall,
    )
  } catch (error) {
    return failedFigure('sandbox-bulk-stall', name, budget, error)
  } finally {
    await app.close()
  }
}

/**
 * The three run one after another, so no measurement competes with another for the CPU.
 */
export async function sandboxFigures(): Promise<Figure[]> {
  return [...(await listFigures()), await bulkStall(), await reverseWhileSaving()]
}
