import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { openDatabase, type Engine } from '../src/db/connection.ts'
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
    engine: wanted = 'sqlite',
  }: {
    logger?: BuildOptions['logger']
    beforeReady?: (app: FastifyInstance) => void
    vendorAdapters?: BuildOptions['vendorAdapters']
    /** 'postgres': a fresh database on the server TEST_POSTGRES_URL names, dropped at the end. */
    engine?: Engine
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-test-'))
  const postgres = wanted === 'postgres' ? await createPostgresDatabase() : null
  // A small catalogue keeps each test server quick to make; it still spreads over every shop and category.
  const settings = loadSettings({
    DATA_DIR: join(dir, 'data'),
    WEB_ROOT: join(dir, 'web'),
    CATALOGUE_SIZE: '3000',
    // Test files run side by side; two workers still show a search going through the pool.
    SEARCH_WORKERS: '2',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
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
      await postgres?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The engines the tests that run on both run on: PostgreSQL when TEST_POSTGRES_URL names a server. */
export const TEST_ENGINES: Engine[] = process.env.TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite']

async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = process.env.TEST_POSTGRES_URL
  if (!server) throw new Error('TEST_POSTGRES_URL names no PostgreSQL server')
  const name = `solvanta_test_${randomBytes(4).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name}`) }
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
