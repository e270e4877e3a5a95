import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, SQLITE_FILE_NAME } from '../src/db/connection.ts'
import { MIGRATION_STEPS } from '../src/db/migrations.ts'
import type { Database } from '../src/db/schema.ts'
import { projectRoot } from '../src/settings.ts'
import { freshPostgresDatabase, testEngine } from './helpers.ts'
import { refusedStart, startRealServer } from './realServer.ts'

// Today's server started on a database that the previous release made and used: a dump of it for each
// engine, made by that release's own code (fixtures/previousRelease/make.ts says how). Every record it held
// must still be there, and readable through the routes, after the upgrade.

const FIXTURES = join(projectRoot, 'server/test/fixtures/previousRelease')
// The fixture's catalogue size: with the same, the start adds no offers and only regroups those there.
const CATALOGUE_SIZE = '100'
const MIGRATIONS_OF_THE_PREVIOUS_RELEASE = MIGRATION_STEPS.slice(0, 10).map((step) => step.name)

const folders: string[] = []
const drops: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const drop of drops) await drop()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/** A data folder (and on PostgreSQL a database) holding the previous release's database: the server's settings for it. */
async function previousReleaseDatabase(): Promise<{ env: Record<string, string>; dataDir: string; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'solvanta-upgrade-'))
  folders.push(dir)
  const dataDir = join(dir, 'data')
  mkdirSync(dataDir)
  const dump = readFileSync(join(FIXTURES, `${testEngine}.sql`), 'utf8')
  const file = join(dataDir, SQLITE_FILE_NAME)
  if (testEngine === 'sqlite') {
    const sqlite = new SQLite(file)
    sqlite.exec(dump)
    sqlite.close()
    return { env: { DATA_DIR: dataDir, CATALOGUE_SIZE }, dataDir, file }
  }
  const database = await freshPostgresDatabase()
  drops.push(database.drop)
  const client = new pg.Client({ connectionString: database.url })
  await client.connect()
  try {
    await client.query(dump)
  } finally {
    await client.end()
  }
  return { env: { DATA_DIR: dataDir, DATABASE_URL: database.url, CATALOGUE_SIZE }, dataDir, file }
}

async function withDatabase<T>(env: Record<string, string>, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const { db } = openDatabase({ databaseUrl: env.DATABASE_URL ?? '', dataDir: env.DATA_DIR })
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

type Rows = Record<string, Array<Record<string, unknown>>>

/** Every row of every table of ours, by table. */
async function everyRow(db: Kysely<Database>): Promise<Rows> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  const rows: Rows = {}
  for (const { name } of tables) {
    // SQLite's full-text tables keep their own storage, which no record of ours is.
    if (testEngine === 'sqlite' && /^offers_fts_/.test(name)) continue
    rows[name] = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)).rows
  }
  return rows
}

/** The rows of `before` that `after` no longer holds, comparing the columns that `before` had. */
function missingRows(before: Rows, after: Rows): Record<string, unknown[]> {
  const missing: Record<string, unknown[]> = {}
  for (const [table, rows] of Object.entries(before)) {
    const columnsOf = (row: Record<string, unknown>) =>
      // The product keys are cleared by the upgrade on purpose, and given again by the matcher at start.
      Object.keys(row).filter((c) => !(table === 'offers' && c === 'product_key'))
    const key = (row: Record<string, unknown>, columns: string[]) =>
      JSON.stringify(columns.map((c) => (typeof row[c] === 'bigint' ? String(row[c]) : row[c])))
    const kept = new Set((after[table] ?? []).map((row) => key(row, columnsOf(rows[0] ?? row))))
    const lost = rows.filter((row) => !kept.has(key(row, columnsOf(row))))
    if (lost.length > 0) missing[table] = lost
  }
  return missing
}

describe('an upgrade from the previous release', { timeout: 120_000 }, () => {
  it('keeps every record, shows them through the routes, and narrows the files to their owner', async () => {
    const { env, dataDir, file } = await previousReleaseDatabase()
    const before = await withDatabase(env, everyRow)
    expect(before.kysely_migration.map((row) => row.name).sort()).toEqual(MIGRATIONS_OF_THE_PREVIOUS_RELEASE)
    // Every kind of record is in the fixture.
    expect(Object.entries(before).filter(([, rows]) => rows.length === 0)).toEqual([])

    // As an earlier release left its folder: files with the system's default mode, and a crash's journals.
    const mailFolder = join(dataDir, 'mail')
    mkdirSync(mailFolder)
    writeFileSync(join(mailFolder, 'reset.eml'), 'a reset mail')
    chmodSync(mailFolder, 0o755)
    const sqliteFiles = testEngine === 'sqlite' ? ['', '-wal', '-shm', '-journal'].map((s) => file + s) : []
    for (const f of sqliteFiles) {
      if (!existsSync(f)) writeFileSync(f, '')
      chmodSync(f, 0o644)
    }

    const server = await startRealServer(env)
    try {
      const call = async (method: 'GET' | 'POST', path: string, who?: string, body?: object) => {
        const res = await fetch(`${server.url}${path}`, {
          method,
          headers: {
            ...(who ? { authorization: `fixture-session-${who}@example.com` } : {}),
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        })
        return { status: res.status, body: res.status === 204 ? null : await res.json() }
      }
      expect(await call('GET', '/api/users/userData', 'dana')).toMatchObject({
        status: 200,
        body: {
          fullName: 'Dana Levi',
          country: 'il',
          language: 'he',
          wishlist: [{ title: 'Wireless Earbuds' }, { title: 'Office Chair' }],
        },
      })
      expect(await call('GET', '/api/priceAlerts', 'ron')).toMatchObject({
        status: 200,
        body: [
          { keyword: 'Headphones', targetPrice: 35 },
          { keyword: 'office chair', targetPrice: 90 },
        ],
      })
      expect(await call('GET', '/api/searchRequests/', 'dana')).toMatchObject({
        status: 200,
        body: [{ keyword: 'headphones' }],
      })
      expect(await call('GET', '/api/searchRequests/getAllClickedItems', 'dana')).toMatchObject({
        status: 200,
        body: [{ product: { title: 'Wireless Earbuds' } }],
      })
      const signIn = await call('POST', '/api/auth/login', undefined, {
        username: 'ron@example.com',
        password: 'Correct-Horse-42',
      })
      expect(signIn.status).toBe(200)
      const search = await call('POST', '/api/products/v2/searchAll/', 'dana', { keyword: 'headphones' })
      expect(search.status).toBe(200)
    } finally {
      await server.stop()
    }

    const after = await withDatabase(env, everyRow)
    expect(missingRows(before, after)).toEqual({})
    expect(after.kysely_migration.map((row) => row.name).sort()).toEqual(MIGRATION_STEPS.map((step) => step.name))
    expect(after.offers.filter((offer) => offer.product_key === null)).toEqual([])

    const modeOf = (path: string) => statSync(path).mode & 0o777
    expect(sqliteFiles.filter(existsSync).map((f) => [f, modeOf(f)])).toEqual(
      sqliteFiles.filter(existsSync).map((f) => [f, 0o600]),
    )
    expect(modeOf(mailFolder)).toBe(0o700)
  })

  it('refuses in one line a database that a newer release migrated, and changes nothing in it', async () => {
    const { env } = await previousReleaseDatabase()
    await withDatabase(env, (db) =>
      sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0099_from_a_newer_release', '2030-01-01T00:00:00.000Z')`.execute(
        db,
      ),
    )
    const { code, lines } = await refusedStart(env)
    expect({ code, lines }).toEqual({
      code: 1,
      lines: [
        'Solvanta cannot start: the database belongs to a newer version of Solvanta (it has run the migration 0099_from_a_newer_release, which this version does not know): start that version or a later one, or restore a backup made before the upgrade',
      ],
    })
    const names = await withDatabase(env, async (db) =>
      (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map(
        (r) => r.name,
      ),
    )
    expect(names).toEqual([...MIGRATIONS_OF_THE_PREVIOUS_RELEASE, '0099_from_a_newer_release'])
  })
})
