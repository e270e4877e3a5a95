import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { buildApp } from './app.ts'
import { databaseEngine, openDatabase, SQLITE_FILE_NAME } from './db/connection.ts'
import { migrate } from './db/migrations.ts'
import { whileHoldingStartLock } from './db/startLock.ts'
import type { Database } from './db/schema.ts'
import { scheduleRateRefresh } from './rates/refresh.ts'
import { seed } from './seed/index.ts'
import { loadSettings, type Settings } from './settings.ts'
import {
  checkDataDir,
  checkPortFree,
  checkRatesFile,
  explainDatabaseFailure,
  portFailure,
  readTlsFiles,
  StartFailure,
} from './startFailures.ts'

/** What the operator reads when the server cannot start: one line, no stack trace. */
function cannotStart(reason: string): never {
  console.error(`Solvanta cannot start: ${reason}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  cannotStart((err as Error).message)
}

const engine = databaseEngine(settings.databaseUrl)
const sqliteFile =
  engine === 'postgres'
    ? null
    : settings.databaseUrl
      ? settings.databaseUrl.slice('sqlite:'.length)
      : join(settings.dataDir, SQLITE_FILE_NAME)

let db: Kysely<Database> | undefined
let tls: { cert: Buffer; key: Buffer } | undefined
try {
  if (settings.tls) tls = readTlsFiles(settings.tls)
  if (engine === 'sqlite' && !settings.databaseUrl) checkDataDir(settings.dataDir)
  checkRatesFile(settings.ratesFile)
  // Before the database is touched: a second server on the same port must not migrate or seed anything.
  await checkPortFree(settings.host, settings.port)
  const opened = openDatabase(settings).db
  db = opened
  // Processes that start together on one PostgreSQL database take turns: the first migrates and seeds,
  // the others find nothing left to do.
  await whileHoldingStartLock(settings.databaseUrl, engine, async () => {
    await migrate(opened, engine)
    await seed(opened, { ratesFile: settings.ratesFile, catalogue: { size: settings.catalogueSize, engine } })
  })
} catch (err) {
  const line = explainDatabaseFailure(err, settings, sqliteFile)
  if (!line) throw err
  await db?.destroy().catch(() => {})
  cannotStart(line)
}

const app = buildApp(settings, { db, tls })
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  const failure = portFailure(err, settings.host, settings.port)
  if (!(failure instanceof StartFailure)) throw err
  cannotStart(failure.message)
}

const stopRates = settings.ratesUrl ? scheduleRateRefresh(db, settings.ratesUrl, app.log) : () => {}
// After start, so that a large catalogue delays nothing; the result is logged and shown by /readyz.
void app.checkIntegrity()

// PORT=0 asks the system for a free port; the line names the one in use.
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Solvanta is running at ${tls ? 'https' : 'http'}://${host}:${port}`)

// The timed jobs (the price watcher, the market tick, the shops' feeds) load once the server answers.
const stopJobs =
  settings.watchIntervalMs > 0 || settings.marketTickMs > 0 || settings.feedsFile !== null
    ? (await import('./jobs/index.ts')).scheduleJobs(app)
    : () => {}

let closing = false
async function shutdown(signal: NodeJS.Signals): Promise<void> {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  // Load balancers watching /readyz stop sending; the requests under way go on.
  app.stopping = true
  stopRates()
  stopJobs()
  // A rolling restart sends SIGTERM: the listener stays open for the drain time, answering /readyz with 503,
  // so that the balancer sees it and moves its traffic before connections are refused. Ctrl-C stops at once.
  if (signal === 'SIGTERM' && settings.shutdownDrainMs > 0) {
    app.log.info({ drainMs: settings.shutdownDrainMs }, 'draining')
    await new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainMs))
  }
  // The requests under way get this long; what is still open then is cut, and the process ends anyway.
  const deadline = setTimeout(() => {
    app.log.warn('requests were still under way when the time to stop ran out')
    app.server.closeAllConnections()
  }, settings.shutdownTimeoutMs)
  try {
    // Stops accepting, lets the requests under way finish, closes the search workers, then the database.
    const closed = app.close()
    // The listener lets go of the port a turn or two later; say so once it has, for whoever waits on it.
    const reportListenerClosed = () => {
      if (app.server.address() !== null) setImmediate(reportListenerClosed)
      else app.log.info('no longer taking connections')
    }
    reportListenerClosed()
    await closed
    clearTimeout(deadline)
    await db!.destroy()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
// Whatever throws on the way out is logged and still ends the process, rather than left unhandled.
const onSignal = (signal: NodeJS.Signals) => {
  shutdown(signal).catch((err: unknown) => {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  })
}
process.once('SIGINT', onSignal)
process.once('SIGTERM', onSignal)
