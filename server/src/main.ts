import { mkdirSync } from 'node:fs'
import { buildApp } from './app.ts'
import { openDatabase } from './db/connection.ts'
import { migrate } from './db/migrations.ts'
import { scheduleRateRefresh } from './rates/refresh.ts'
import { seed } from './seed/index.ts'
import { loadSettings } from './settings.ts'

let settings
try {
  settings = loadSettings()
} catch (err) {
  // A bad setting is the operator's to fix: say which, without a stack trace.
  console.error(`Solvanta cannot start: ${(err as Error).message}`)
  process.exit(1)
}
mkdirSync(settings.dataDir, { recursive: true })

const { db, engine } = openDatabase(settings)
await migrate(db, engine)
await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: settings.catalogueSize, engine } })

const app = buildApp(settings, { db })
await app.listen({ port: settings.port, host: settings.host })

const stopRates = settings.ratesUrl ? scheduleRateRefresh(db, settings.ratesUrl, app.log) : () => {}

// PORT=0 asks the system for a free port; the line names the one in use.
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Solvanta is running at http://${host}:${port}`)

let closing = false
async function shutdown(signal: NodeJS.Signals): Promise<void> {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  stopRates()
  try {
    // Stops accepting, lets the requests under way finish, then releases the database.
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)
