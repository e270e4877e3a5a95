import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { describe, it } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { openDatabase, type Engine } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrations.ts'
import type { Database } from '../src/db/schema.ts'
import { hashSessionToken } from '../src/shared/tokens.ts'
import { seed } from '../src/seed/index.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

/**
 * The engine the server tests run on. The server project runs them on SQLite; when TEST_POSTGRES_URL names a
 * PostgreSQL server, a second project runs them again with TEST_ENGINE=postgres (see vitest.config.ts).
 */
export const testEngine: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * For tests about SQLite itself (its files, FTS5's checks, the worker threads that read its file): they run
 * in the SQLite pass only.
 */
export const describeSqliteOnly: ReturnType<typeof describe.skipIf> = describe.skipIf(testEngine !== 'sqlite')

/** The same for one test among others. */
export const itSqliteOnly: ReturnType<typeof it.skipIf> = it.skipIf(testEngine !== 'sqlite')

/** For tests about PostgreSQL itself (its query plans): they run in the PostgreSQL pass only. */
export const describePostgresOnly: ReturnType<typeof describe.skipIf> = describe.skipIf(testEngine !== 'postgres')

/** The address of the PostgreSQL server the tests make their databases in. */
export function testPostgresUrl(): string {
  const url = process.env.TEST_POSTGRES_URL
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_POSTGRES_URL: a PostgreSQL user that may create databases')
  return url
}

async function onPostgresServer(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: testPostgresUrl() })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/** A new, empty PostgreSQL database on the test server: its address, and how to drop it (with any connection left to it). */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `solvanta_test_${randomBytes(6).toString('hex')}`
  await onPostgresServer(`CREATE DATABASE ${name}`)
  const url = new URL(testPostgresUrl())
  url.pathname = `/${name}`
  return { url: url.href, drop: () => onPostgresServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export interface TestServer {
  app: FastifyInstance
  db: Kysely<Database>
  engine: Engine
  settings: Settings
  dir: string
  close: () => Promise<void>
}

/**
 * A migrated, seeded database and the app over it (logging off unless asked): SQLite in a fresh temporary
 * folder, or on PostgreSQL (`testEngine`) a database of its own, dropped at the end.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  {
    logger = false,
    beforeReady,
    vendorAdapters,
    engine: wanted = testEngine,
    tls,
  }: {
    logger?: BuildOptions['logger']
    beforeReady?: (app: FastifyInstance) => void
    vendorAdapters?: BuildOptions['vendorAdapters']
    /** 'postgres': a fresh database on the server TEST_POSTGRES_URL names, dropped at the end. The pass's own by default. */
    engine?: Engine
    /** A certificate and key: the app answers HTTPS and HTTP/2 once it listens. */
    tls?: BuildOptions['tls']
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-test-'))
  const postgres = wanted === 'postgres' && !env.DATABASE_URL ? await freshPostgresDatabase() : null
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
  const app = buildApp(settings, { db, logger, vendorAdapters, tls })
  beforeReady?.(app)
  await app.ready()
  return {
    app,
    db,
    engine,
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

/** For tests written for each engine in turn: each pass runs its own (see `testEngine`). */
export const TEST_ENGINES: Engine[] = [testEngine]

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
