// Sign-in under load: 50 connections signing in for 20 s (the limits raised by their settings), while one
// more connection asks for /front/configs; scrypt runs off the event loop, so that answer stays quick.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error autocannon ships no type declarations; the part used here is typed below
import autocannonModule from 'autocannon'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations.ts'
import { seed } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  errors: number
  timeouts: number
  non2xx: number
  statusCodeStats: Record<string, { count: number }>
}
const autocannon = autocannonModule as (options: Record<string, unknown>) => Promise<AutocannonResult>

const CONNECTIONS = 50
const SECONDS = 20
const USERS = 50

export async function benchLogin(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-login-bench-'))
  const settings = loadSettings({
    DATA_DIR: dir,
    CATALOGUE_SIZE: '2000',
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT_PER_CLIENT: '1000000000',
    AUTH_RATE_LIMIT_PER_ACCOUNT: '1000000000',
    // The load tool keeps one connection for every request and does not heed the server's "Connection:
    // close" after its most requests; the server would answer it 503 from then on.
    KEEP_ALIVE_MAX_REQUESTS: '0',
  })
  const { db, engine } = openDatabase(settings)
  const app = buildApp(settings, { db, logger: false })
  try {
    await migrate(db, engine)
    await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: settings.catalogueSize, engine } })
    await app.ready()
    const users = Array.from({ length: USERS }, (_, i) => ({
      username: `bench${i}@example.com`,
      password: `apples${i}x1`,
    }))
    await Promise.all(
      users.map((u) => app.inject({ method: 'POST', url: '/api/auth/register', payload: { fullName: 'Bench', ...u } })),
    )
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

    const [logins, configs] = await Promise.all([
      autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: 1,
        requests: users.map((u) => ({
          method: 'POST',
          path: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(u),
        })),
      }),
      autocannon({ url: `${url}/front/configs`, connections: 1, duration: SECONDS, workers: 1 }),
    ])
    console.log(`Sign-in under load (${CONNECTIONS} connections, ${SECONDS} s, ${USERS} accounts, scrypt N=2^15):`)
    console.log(
      `  sign-ins: ${logins.requests.average.toFixed(1)}/s, ${logins.requests.total} in all, latency p50 ${logins.latency.p50} ms, p99 ${logins.latency.p99} ms; errors ${logins.errors}, timeouts ${logins.timeouts}, non-2xx ${logins.non2xx}`,
    )
    console.log(
      `  /front/configs meanwhile: ${configs.requests.total} answers, latency p50 ${configs.latency.p50} ms, p99 ${configs.latency.p99} ms, max ${configs.latency.max} ms (target p99 < 50 ms); errors ${configs.errors}, non-2xx ${configs.non2xx}`,
    )
  } finally {
    await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Run on its own with `npx tsx bench/login.ts`; bench/run.ts imports it.
if (import.meta.url === `file://${process.argv[1]}`) await benchLogin()
