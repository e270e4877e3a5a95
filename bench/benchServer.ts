import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'

/**
 * A server over a fresh, seeded SQLite database in a temporary folder, ready but not yet listening (so that a
 * bench can prepare its data through `inject` first); `listen()` answers its address, `close()` removes it all.
 */
export async function startBenchServer(name: string, env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), `solvanta-${name}-bench-`))
  const settings = loadSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    // The load tool keeps one connection for every request and does not heed the server's "Connection:
    // close" after its most requests; the server would answer it 503 from then on.
    KEEP_ALIVE_MAX_REQUESTS: '0',
    ...env,
  })
  const { db, engine } = openDatabase(settings)
  const app = buildApp(settings, { db, logger: false })
  const close = async () => {
    await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await migrate(db, engine)
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: settings.catalogueSize, engine } })
    await app.ready()
  } catch (err) {
    await close()
    throw err
  }
  const listen = async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }
  return { app, db, settings, listen, close }
}
