import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { openDatabase } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrations.ts'
import type { Database } from '../src/db/schema.ts'
import { hashSessionToken } from '../src/repositories/users.ts'
import { seed } from '../src/seed/index.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export interface TestServer {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  dir: string
  close: () => Promise<void>
}

/** A migrated, seeded SQLite database in a fresh temporary folder, and the app over it (logging off unless asked). */
export async function startTestServer(
  env: Record<string, string> = {},
  {
    logger = false,
    beforeReady,
    vendorAdapters,
  }: {
    logger?: BuildOptions['logger']
    beforeReady?: (app: FastifyInstance) => void
    vendorAdapters?: BuildOptions['vendorAdapters']
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-test-'))
  // A small catalogue keeps each test server quick to make; it still spreads over every shop and category.
  const settings = loadSettings({
    DATA_DIR: join(dir, 'data'),
    WEB_ROOT: join(dir, 'web'),
    CATALOGUE_SIZE: '3000',
    // Test files run side by side; two workers still show a search going through the pool.
    SEARCH_WORKERS: '2',
    ...env,
  })
  const { db, engine } = openDatabase(settings)
  await migrate(db, engine)
  await seed(db, { ratesFile: settings.ratesFile, catalogue: { size: settings.catalogueSize, engine } })
  const app = buildApp(settings, { db, logger, vendorAdapters })
  beforeReady?.(app)
  await app.ready()
  return {
    app,
    db,
    settings,
    dir,
    close: async () => {
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let nextUser = 1

/** Inserts a user with a session for `token`, expiring `expiresInMs` from now (negative: already expired). */
export async function insertSession(db: Kysely<Database>, token: string, expiresInMs = 60 * 60 * 1000) {
  const n = nextUser++
  const user = await db
    .insertInto('users')
    .values({
      full_name: `Test User ${n}`,
      email: `user${n}@example.com`,
      password_hash: 'scrypt$not-a-real-hash',
      created_at: new Date().toISOString(),
    })
    .returning(['id', 'full_name', 'email', 'created_at'])
    .executeTakeFirstOrThrow()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSessionToken(token),
      user_id: user.id,
      expires_at: new Date(Date.now() + expiresInMs).toISOString(),
    })
    .execute()
  return user
}
