/*
 * Drives the app in Chromium and checks how it reaches the browser: headers and compression,
 * installing, the form drawn before any script, offline starts, and the change to a newer build.
 * The first group uses the sandbox from the fixtures. The second builds a successor once, gives
 * each test its own copy of the present build, and swaps the files under a running server. Much of
 * it turns on the service worker, so a test that goes offline or deploys behind the worker waits
 * on workerReady first. Which build a page runs is told by its module script's path, compared with
 * the one in a build's index.html.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { buildServer, readVersions } from '../sandbox/server'
import { chromiumArgs, chromiumPath } from './support/chromium'
import {
  test,
  expect,
  dialog,
  toast,
  windowOf,
  tab,
  fillLogin,
  SHIPPER,
  expectAccessible,
} from './support/fixtures'

/**
 * 31536000 seconds is 365 × 24 × 3600, one year. The comparison is on the whole string, so a
 * changed order of the directives fails as well.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/**
 * An empty E2E_DIST falls back to dist too, because of ||. The path is made absolute from the
 * directory the run starts in.
 */
const dist = resolve(process.env.E2E_DIST || 'dist')

// The offline, install and update tests need the worker to register. The one test that must do
// without it opens its own context with 'block'.
test.use({ serviceWorkers: 'allow' })

/** Resolves once the service worker has every file of the build and is active. */
async function workerReady(page: Page): Promise<void> {
  // The ready promise settles once there is an active worker, but that worker may still be
  // activating. Only in that case is the next state change awaited; waiting on it when already
  // activated would hang, since no further change need come.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (registration.active?.state !== 'activated') {
      await new Promise((done) => registration.active?.addEventListener('statechange', done))
    }
  })
}

/** The login form as the shipper sees it. */
function loginForm(page: Page) {
  return page.locator('form.login__form')
}

/** Once the worker has the build, closes the app and opens it again with the network gone. */
async function reopenOffline(page: Page, context: BrowserContext): Promise<Page> {
  // The order matters: the worker must hold the build before the network goes. The new page
  // belongs to the same context, so it shares the worker and the stored data, and the offline
  // setting covers it from its first request.
  await workerReady(page)
  await page.close()
  await context.setOffline(true)
  const offline = await context.newPage()
  await offline.goto('/')
  await expect(loginForm(offline)).toBeVisible()
  return offline
}

/** Whether gzip makes the built file behind a path smaller. */
/** Holds the app's script until the answered release is called: the page stands as the HTML drew it. */
async function holdAppScript(page: Page): Promise<() => void> {
  // A Promise runs its executor at once, so release is already the real resolver when this
  // function returns. The no-op only gives the variable a value until then.
  let release = (): void => undefined
  const held = new Promise<void>((done) => (release = done))
  // Matches names such as /assets/index-Ab_1-c.js. A request that arrives after the release passes
  // straight through, as held stays resolved.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return () => release()
}

/**
 * Takes a URL path, with '/' standing for index.html; join keeps '/assets/x.js' inside dist
 * despite its leading slash. Equal size counts as not shrinking, and a path with no file in dist
 * throws.
 */
function shrinks(path: string): boolean {
  const file = readFileSync(join(dist, path === '/' ? 'index.html' : path))
  return gzipSync(file).length < file.length
}

/** The app's entry, which the page preloads and its starter imports after the first frame. */
function entryOf(html: string): string {
  // The pattern depends on the exact order of the attributes as the build writes them. If that
  // order changes, the error below says so, rather than an undefined path turning up in a later
  // request.
  const href = /<link rel="modulepreload" crossorigin href="([^"]+)"/.exec(html)?.[1]
  if (!href) throw new Error('no preloaded entry in the page')
  return href
}

/**
 * Returns the src as written in the HTML, a path from the root. The update tests compare it with
 * runningScript, which cuts the page's absolute address down to the same form.
 */
function scriptOf(html: string): string {
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('no module script in the page')
  return src
}

test.describe('delivery', () => {
  test('the page and its files arrive compressed, the hashed ones cached for good', async ({
    page,
    sandbox,
  }) => {
    // Keyed by path, so a file answered twice keeps its last response. An entry appears only after
    // allHeaders has resolved, later than the response itself.
    const seen = new Map<string, { type: string; headers: Record<string, string> }>()
    page.on('response', async (response) => {
      const url = new URL(response.url())
      if (url.origin !== sandbox.origin) return
      seen.set(url.pathname, {
        type: response.request().resourceType(),
        headers: await response.allHeaders(),
      })
    })
    await page.goto('/')
    await expect(loginForm(page)).toBeVisible()
    // A visible form does not mean that the listener has stored this answer, so the map is polled
    // before anything is read from it.
    await expect.poll(() => seen.has('/vanto/huozhu/update.json')).toBe(true)

    const page0 = seen.get('/')
    expect(page0?.headers).toMatchObject({ 'cache-control': 'no-cache', vary: 'Accept-Encoding' })
    const code = [...seen].filter(([, r]) => r.type === 'script' || r.type === 'stylesheet')
    // Guards the loops below, which would pass without checking anything if no script or
    // stylesheet had been recorded.
    expect(code.length).toBeGreaterThanOrEqual(2)
    // The page goes through the same check as its code. A file without an encoding is skipped only
    // if gzip would not make it smaller; one that would shrink goes on to the match and fails
    // there, with its path in the message.
    for (const [path, { headers }] of [['/', page0!] as const, ...code]) {
      // The build keeps no copy of a file that compression would not shrink (a few tiny chunks).
      if (headers['content-encoding'] === undefined && !shrinks(path)) continue
      expect(headers['content-encoding'], path).toMatch(/^(br|gzip)$/)
    }
    // The long lifetime suits only names that change with their content. The page keeps its
    // address from build to build, which is why it was expected to be no-cache above.
    for (const [path, { headers }] of code) expect(headers['cache-control'], path).toBe(IMMUTABLE)
    expect(seen.get('/vanto/huozhu/update.json')?.headers['cache-control']).toBe('no-store')

    // Brotli where the browser takes it (Chromium asks for it over https only).
    const entry = entryOf(await (await page.request.get('/')).text())
    // This request is sent by the test, not by the page, so it can name br itself, whatever the
    // browser would ask for over http.
    const brotli = await page.request.get(entry, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(brotli.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': IMMUTABLE })
    // These two keep their names from build to build, so they have to be revalidated; cached for a
    // year, they would hold a browser on the old build.
    for (const path of ['/sw.js', '/manifest.webmanifest']) {
      const response = await page.request.get(path)
      expect(response.status(), path).toBe(200)
      expect(response.headers()['cache-control'], path).toBe('no-cache')
    }
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      display: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of manifest.icons) {
      const response = await page.request.get(icon.src)
      // The src stands on both sides only so that a failure names the icon it belongs to.
      expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ])
    }
    await expectAccessible(page)
  })

  test('the browser offers to install it', async ({ sandbox }) => {
    // Chromium's own verdict on its menu's install entry, which a private window never has.
    const profile = mkdtempSync(join(tmpdir(), 'vanto-profile-'))
    // A persistent context keeps its profile on disk and so is not a private window. It is
    // launched here by hand, without the fixtures' page, hence the full address in goto.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    })
    try {
      // A persistent context normally opens with a page of its own; a new one is made only if it
      // has none.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${sandbox.origin}/`)
      await expect(loginForm(page)).toBeVisible()
      await workerReady(page)
      const cdp = await context.newCDPSession(page)
      // Chromium answers with a list of reasons against installing, so an empty list is the pass.
      // The worker is awaited before asking, so that the answer does not depend on how far its
      // installation has got.
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const { url, errors } = await cdp.send('Page.getAppManifest')
      expect([url, errors]).toEqual([`${sandbox.origin}/manifest.webmanifest`, []])
    } finally {
      await context.close()
      // Removed only after the context is closed, as the running browser still writes to its
      // profile.
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('the login form is in the page before any script runs', async ({ browser, sandbox }) => {
    // With scripts off, whatever is visible comes from the HTML and the stylesheet alone.
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 375, height: 812 },
    })
    try {
      const page = await context.newPage()
      await page.goto(`${sandbox.origin}/`)
      await expect(loginForm(page)).toBeVisible()
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
      await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
      // Styled as the app shows it: Vant's colours arrive later, with its first component.
      await expect(page.getByRole('button', { name: '登录' })).toHaveCSS(
        'background-color',
        'rgb(14, 107, 207)',
      )
      await expect(page.getByRole('link', { name: '快速注册' })).toBeVisible()
    } finally {
      await context.close()
    }
  })

  test('the first frame shows the styled login form, and the app takes it over after it', async ({
    page,
  }) => {
    // Runs before the page's own scripts and looks at the document once per animation frame.
    // Frames without a visible form are not recorded but keep the loop going; it stops at three
    // records, so that frames[0] is the first frame in which the form could be seen.
    await page.addInitScript(() => {
      const seen: { styled: boolean; appMounted: boolean }[] = []
      Object.defineProperty(window, '__frames', { value: seen })
      const frame = (): void => {
        const form = document.querySelector('form.login__form')
        if (form?.checkVisibility()) {
          const sheets = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]'))
          // A link's sheet is null until its stylesheet has loaded, and the length test keeps a
          // page with no links from counting as styled. Vue sets __vue_app__ on the element it
          // mounts into, which tells the drawn HTML from the running app.
          seen.push({
            styled: sheets.length > 0 && sheets.every((link) => link.sheet),
            appMounted: Boolean((document.getElementById('app') as { __vue_app__?: unknown }).__vue_app__),
          })
        }
        if (seen.length < 3) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    // The page's stylesheet comes late, so that the app's code is in before the page can paint.
    await page.route(/\/assets\/index-[\w-]+\.css$/, async (route) => {
      await new Promise((done) => setTimeout(done, 300))
      await route.continue()
    })
    await page.goto('/')
    await page.waitForFunction(() => (window as unknown as { __frames: unknown[] }).__frames.length >= 3)
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { styled: boolean; appMounted: boolean }[] }).__frames,
    )
    // Only the first frame is judged. The app may mount in the second or third, so the poll below
    // waits for it separately.
    expect(frames[0]).toEqual({ styled: true, appMounted: false })
    await expect
      .poll(() =>
        page.evaluate(() =>
          Boolean((document.getElementById('app') as { __vue_app__?: unknown }).__vue_app__),
        ),
      )
      .toBe(true)
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
  })

  test('what was typed before the app took over stays, and logs in', async ({ page }) => {
    const problems: string[] = []
    // Listening starts before the page is opened and the list is compared only at the end, so
    // errors during the take-over and the login count as well.
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()))
    page.on('pageerror', (error) => problems.push(error.message))
    await page.addInitScript(() => {
      const shifts: number[] = []
      Object.defineProperty(window, '__shifts', { value: shifts })
      // With buffered set, shifts from before the observer started are delivered too. Each entry
      // is kept, including those close to a key press, so typing that moves the layout also fails
      // the test.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          shifts.push((entry as PerformanceEntry & { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const release = await holdAppScript(page)
    // Returns once the navigation is committed instead of waiting for the load event, so the
    // typing can begin while the script is still held.
    await page.goto('/', { waitUntil: 'commit' })
    await page.getByPlaceholder('请输入手机号码').pressSequentially(SHIPPER.mobile)
    await page.getByPlaceholder('请输入密码').pressSequentially(SHIPPER.password)
    // The shipper goes on typing; the take-over comes in the middle of it.
    await page.getByPlaceholder('请输入密码').press('End')

    release()
    await page.waitForFunction(() =>
      Boolean((document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__),
    )
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(SHIPPER.mobile)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(SHIPPER.password)
    // The focus has to survive as well as the text: if the app replaced the input, activeElement
    // would no longer be the password field and the next key would be lost.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe(
      'password',
    )
    // Nothing moved: not at the take-over, nor when the dialog's styles came in after it.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([])
    await expectAccessible(page)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(windowOf(page, 'index2')).toBeVisible()
    expect(problems).toEqual([])
  })

  test('a 登录 tapped before the app took over logs in once it has, with one request', async ({ page }) => {
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    const logins: string[] = []
    page.on(
      'request',
      (request) => request.url().includes('/login/loginNose.do') && logins.push(request.url()),
    )
    const release = await holdAppScript(page)
    await page.goto('/', { waitUntil: 'commit' })
    await page.getByPlaceholder('请输入手机号码').fill(SHIPPER.mobile)
    await page.getByPlaceholder('请输入密码').fill(SHIPPER.password)
    // Two taps on purpose: the expected count of one at the end shows that they are merged, not
    // queued as two logins.
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    // The tap goes nowhere yet: the password never lands in the address, and nothing is sent.
    await page.waitForTimeout(200)
    // A form that the browser submits by itself with GET puts its fields in the query string. The
    // 200 ms above leave time for such a submission, or a request, to show.
    expect([page.url().includes(SHIPPER.password), logins]).toEqual([false, []])

    release()
    await expect(windowOf(page, 'index2')).toBeVisible()
    // Counted only after the home window is visible, when the login has been answered.
    expect([logins.length, problems]).toEqual([1, []])
  })

  test('a second start takes every file from the service worker, and the app still asks the network', async ({
    page,
    context,
    sandbox,
  }) => {
    await page.goto('/')
    await expect(loginForm(page)).toBeVisible()
    await workerReady(page)

    const fromNetwork: string[] = []
    const checks: boolean[] = []
    // Attached after the first visit, so only the reload is recorded. A request without a response
    // counts as not served by the worker in both lists.
    context.on('requestfinished', async (request) => {
      const response = await request.response()
      const url = new URL(request.url())
      if (url.pathname === '/vanto/huozhu/update.json') checks.push(response?.fromServiceWorker() ?? false)
      const file = ['document', 'script', 'stylesheet', 'font', 'image'].includes(request.resourceType())
      if (file && url.origin === sandbox.origin && !response?.fromServiceWorker())
        fromNetwork.push(url.pathname)
    })
    await page.reload()
    await expect(loginForm(page)).toBeVisible()
    await expect(toast(page)).toHaveText('已是最新版，无需更新！1.0.58')
    expect(fromNetwork).toEqual([])
    // One element, false: the update check was made exactly once and did not come from the worker.
    // An answer out of the worker's cache would hide a new version.
    expect(checks).toEqual([false])
  })

  test('started offline, it shows the login screen and the network alert on login', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(loginForm(page)).toBeVisible()
    const offline = await reopenOffline(page, context)
    // The update check cannot reach its address either.
    await expect(dialog(offline)).toContainText('检测失败！')
    await expectAccessible(offline)
    // The alert has to be closed before the form is used, and before the same dialog locator can
    // stand for the login's alert.
    await dialog(offline).getByRole('button', { name: '确定' }).click()
    await offline.getByPlaceholder('请输入手机号码').fill(SHIPPER.mobile)
    await offline.getByPlaceholder('请输入密码').fill(SHIPPER.password)
    await offline.getByRole('button', { name: '登录' }).click()
    await expect(dialog(offline)).toContainText('请检查网络是否连接！')
    await expectAccessible(offline)
  })

  test('reopened offline with a stored login, it says that the check and the login got no answer', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
    await page.getByRole('button', { name: '登录' }).click()
    // Waits for the home screen's content, so that the login has gone through before the page is
    // closed.
    await expect(page.locator('section[data-window="index2"] .home__service').first()).toBeVisible()
    const offline = await reopenOffline(page, context)
    // Both alerts come, one after the other, in whichever order their requests fail.
    const alerts: string[] = []
    for (let i = 0; i < 2; i++) {
      await expect(dialog(offline)).toBeVisible()
      const text = await dialog(offline).innerText()
      // Reduced to the known phrase so the two can be compared whatever else the alert says.
      // Unknown text is kept whole, so that a failure shows it.
      alerts.push(
        text.includes('检测失败！')
          ? '检测失败！'
          : text.includes('请检查网络是否连接！')
            ? '请检查网络是否连接！'
            : text,
      )
      await dialog(offline).getByRole('button', { name: '确定' }).click()
      // Waits until the alert is gone or shows other text. Without this, the second turn could
      // read the closing first alert again and record it twice.
      await expect
        .poll(
          async () => (await dialog(offline).count()) === 0 || (await dialog(offline).innerText()) !== text,
        )
        .toBe(true)
    }
    await expect(dialog(offline)).toBeHidden()
    // Both sides are sorted because the order of the two alerts is not fixed; two alerts of the
    // same kind would still fail.
    expect(alerts.sort()).toEqual(['检测失败！', '请检查网络是否连接！'].sort())
    await expect(offline.getByPlaceholder('请输入手机号码')).toHaveValue(SHIPPER.mobile)
  })
})

test.describe('a new build on the server', () => {
  // The build being replaced (dist/) and its successor, which differs as a new release does.
  const NEXT_VERSION = '1.0.59'
  let nextBuild = ''
  let served = ''

  test.beforeAll(async () => {
    // Two minutes for this hook, since a full build runs in it.
    test.setTimeout(120000)
    nextBuild = mkdtempSync(join(tmpdir(), 'vanto-next-build-'))
    const { build } = await import('vite')
    // Only the version constant and the output folder are overridden; the rest comes from the
    // project's own config. Vite does not empty a folder outside its root unless emptyOutDir says
    // so.
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'silent',
      define: { __RESOURCE_VERSION__: JSON.stringify(NEXT_VERSION) },
      build: { outDir: nextBuild, emptyOutDir: true },
    })
  })
  test.afterAll(() => rmSync(nextBuild, { recursive: true, force: true }))
  test.beforeEach(() => {
    served = mkdtempSync(join(tmpdir(), 'vanto-served-'))
    // Each test serves its own copy, so deployNext can delete files without touching dist or the
    // next test.
    cpSync(dist, served, { recursive: true })
  })
  test.afterEach(() => rmSync(served, { recursive: true, force: true }))

  /** The sandbox now serves the next build in place of the old one, as a deployment does. */
  function deployNext(): void {
    // The folder's contents are removed, not the folder, so the running server keeps the same
    // staticDir across the deployment.
    for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
    cpSync(nextBuild, served, { recursive: true })
  }

  async function serve(versions?: { app: string; resources: string }) {
    const server = await buildServer({ staticDir: served, versions })
    // Port 0 lets the system choose a free port, which is read back below. A new port is also a
    // new origin, with its own workers and storage.
    await server.listen({ host: '127.0.0.1', port: 0 })
    const address = server.server.address()
    if (!address || typeof address === 'string') throw new Error('sandbox did not listen')
    return { server, origin: `http://127.0.0.1:${address.port}` }
  }

  async function runningScript(page: Page): Promise<string> {
    return page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname,
    )
  }

  async function openAgain(context: BrowserContext, origin: string): Promise<Page> {
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await expect(loginForm(page)).toBeVisible()
    return page
  }

  test('the resource update installs it and reloads onto it', async ({ context }) => {
    // The server announces 1.0.59 from the start, before the files are there. deployNext supplies
    // them before the reload whose prompt the test accepts.
    const { server, origin } = await serve({ ...readVersions(), resources: NEXT_VERSION })
    try {
      const page = await openAgain(context, origin)
      await workerReady(page)
      deployNext()

      await page.reload()
      await expect(dialog(page)).toContainText('更新资源提示')
      // Waiting starts before the tap; started after it, a quick reload could be missed.
      const reloaded = page.waitForEvent('load')
      await dialog(page).getByRole('button', { name: '立即更新' }).click()
      await reloaded
      await expect(toast(page)).toHaveText(`已是最新版，无需更新！${NEXT_VERSION}`)
      expect(await runningScript(page)).toBe(scriptOf(readFileSync(join(nextBuild, 'index.html'), 'utf8')))
      await expectAccessible(page)
    } finally {
      await server.close()
    }
  })

  test('a screen whose files went with the old build reloads onto the new one', async ({ browser }) => {
    const { server, origin } = await serve()
    // Without a worker (a browser that has none, or a first session before it installs) the old
    // build's files are only on the server, which no longer has them.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    })
    try {
      const page = await context.newPage()
      await page.goto(`${origin}/`)
      await fillLogin(page, SHIPPER.mobile, SHIPPER.password)
      await page.getByRole('button', { name: '登录' }).click()
      await tab(page, 'set').click()
      // The screen has to be up before the deployment, so that the missing files are those of the
      // balance screen opened next.
      await expect(windowOf(page, 'set').getByText('加盟赚钱申请')).toBeVisible()
      deployNext()

      const reloaded = page.waitForEvent('load')
      await windowOf(page, 'set').locator('[data-entry=balance]').click()
      await reloaded
      expect(await runningScript(page)).toBe(scriptOf(readFileSync(join(nextBuild, 'index.html'), 'utf8')))
      // The stored login takes the shipper back in, now on the new build.
      await expect(windowOf(page, 'index2')).toBeVisible()
    } finally {
      await context.close()
      await server.close()
    }
  })

  test('without the update, the next start runs it', async ({ context }) => {
    const { server, origin } = await serve()
    try {
      // This visit only installs the worker with the old build. The page is closed so that the
      // next start is a fresh one.
      const first = await openAgain(context, origin)
      await workerReady(first)
      await first.close()
      deployNext()

      // This start still runs the build it kept, and fetches the new one meanwhile: the whole build,
      // which on a loaded machine takes longer than one look at the screen may wait.
      const second = await openAgain(context, origin)
      // The server has only the new files by now, so the old script's path shows that this page
      // came from the worker.
      expect(await runningScript(second)).toBe(scriptOf(readFileSync(join(dist, 'index.html'), 'utf8')))
      await expect
        .poll(
          () =>
            second.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
          { timeout: 30000 },
        )
        .toBe(true)
      // A waiting worker normally takes over only when no page uses the old one. Closing this
      // page, after the poll has seen the worker waiting, lets the third start run the new build.
      await second.close()

      const third = await openAgain(context, origin)
      expect(await runningScript(third)).toBe(scriptOf(readFileSync(join(nextBuild, 'index.html'), 'utf8')))
      await expect(dialog(third)).toContainText('更新资源提示')
      await expectAccessible(third)
    } finally {
      await server.close()
    }
  })
})
