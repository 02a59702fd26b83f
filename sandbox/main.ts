/*
 * Brings the sandbox server up and takes it down again. Settings are read first, then the database
 * is opened, the server is built around it and the port is bound, each step using what the earlier
 * ones produced. After that SIGINT or SIGTERM drives an orderly stop, while an error during
 * startup ends the process with status 1.
 */
import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { loadCertificate } from './certificate'
import { openDatabase } from './db/database'
import { loadGeography } from './geo/files'
import { buildServer } from './server'
import { SettingsError, projectRoot, readSettings } from './settings'

/**
 * Shortens paths under the project root for messages: with root /srv/app, /srv/app/data/a.db shows
 * as data/a.db, while /var/a.db would become ../../var/a.db and so stays whole.
 */
function shown(path: string): string {
  if (path === ':memory:') return path
  const inside = relative(projectRoot, path)
  return inside.startsWith('..') ? path : inside
}

async function main(): Promise<void> {
  const settings = readSettings()
  // Checked before the database opens, so this refusal leaves nothing to close.
  if (settings.staticDir && !existsSync(join(settings.staticDir, 'index.html'))) {
    throw new SettingsError(`No built app in ${shown(settings.staticDir)}: run \`npm run build\` first.`)
  }
  const db = await openDatabase(settings.dbFile, { password: settings.password })
  const app = await buildServer({
    database: db,
    staticDir: settings.staticDir ?? undefined,
    password: settings.password,
    sessionIdleSeconds: settings.sessionIdleSeconds,
    updateMode: settings.update,
    sandboxMode: settings.sandboxMode,
    logger: settings.log,
    https: settings.https ? await loadCertificate(settings.certDir, settings.host) : undefined,
    paySecret: settings.paySecret,
    wechatSecret: settings.wechatSecret,
    payReady: settings.payReady,
    publicAddress: settings.publicAddress ?? undefined,
    appOrigins: settings.appOrigins,
    smsResendSeconds: settings.smsResendSeconds,
    uploadQuotaBytes: settings.uploadQuotaMb * 1024 * 1024,
    passwordTries: { tries: settings.passwordTries, windowMs: settings.passwordWindowMinutes * 60_000 },
    mapKey: settings.mapKey,
    driver: settings.driver,
    controlToken: settings.controlToken,
    ordersInFlight: settings.ordersInFlight,
    addressHistory: settings.addressHistory,
  })

  let closing = false
  const stop = (signal: string) => {
    // A repeated signal must not start a second shutdown while the first is closing.
    if (closing) return
    closing = true
    app
      .close()
      .then(() => {
        // Only after the server has closed, since requests still finishing may use the database.
        db.close()
        process.exit(0)
      })
      .catch((error: unknown) => {
        console.error(`Vanto sandbox: failed to stop on ${signal}:`, error)
        process.exit(1)
      })
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  try {
    const address = await app.listen({ port: settings.port, host: settings.host })
    console.log(
      `Vanto sandbox: ${address}/ (database ${shown(settings.dbFile)}, simulated driver ${settings.driver})`,
    )
    // The map's geography takes about a second to build: now, rather than on the first map screen.
    setImmediate(() => {
      const started = performance.now()
      loadGeography()
      console.log(`Vanto sandbox: map geography ready in ${Math.round(performance.now() - started)} ms`)
    })
  } catch (error) {
    // A failed listen, such as a port already in use, releases both in the same order as a stop,
    // then rethrows to the handler below.
    await app.close()
    db.close()
    throw error
  }
}

main().catch((error: unknown) => {
  // A settings mistake needs only its message; anything else is printed with its stack.
  if (error instanceof SettingsError) console.error(`Vanto sandbox: ${error.message}`)
  else console.error('Vanto sandbox failed to start:', error)
  process.exit(1)
})
