import { closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Driver } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import type { Settings } from '../settings.ts'
import { keepToOwner } from '../shared/ownerOnly.ts'

export type Engine = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  engine: Engine
}

export const SQLITE_FILE_NAME = 'solvanta.sqlite'
/** Connections of the PostgreSQL pool; a search's queries share them. */
export const POSTGRES_POOL_SIZE = 10

const sqliteHandles = new WeakMap<Kysely<Database>, SQLite.Database>()

/**
 * The better-sqlite3 connection under a Kysely instance that `openDatabase` made, or undefined. The search's
 * hot path runs its few statements on it directly, prepared once and reused, with rows as arrays.
 */
export function sqliteConnectionOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

export function databaseEngine(databaseUrl: string): Engine {
  return /^postgres(ql)?:\/\//.test(databaseUrl) ? 'postgres' : 'sqlite'
}

/**
 * SQLite's transactions take the write lock as they begin. A deferred one that reads first and writes after
 * fails at once with "database is locked" when another connection wrote in between: the busy
 * wait covers only a lock taken at the start.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

/**
 * Opens the database that the settings name; the caller owns it and calls `db.destroy()` at the end. On
 * PostgreSQL with at most `connections` of its own.
 */
export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  connections = POSTGRES_POOL_SIZE,
): DatabaseHandle {
  const engine = databaseEngine(settings.databaseUrl)
  if (engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: connections })
    // A connection that fails while idle (the database restarted, an administrator ended it) is an 'error'
    // event on the pool, which would end the process unheard. The pool drops that connection and opens
    // another when next asked; the line says what happened, without the address and its password.
    pool.on('error', (err) => console.error(`a PostgreSQL connection that was not in use failed: ${err.message}`))
    // One in use that fails (the database cut off mid-query) is an 'error' event on the connection too, which
    // nothing hears while the pool has lent it out, so it would end the process. The query under way fails with
    // the same error, and its request is answered; the pool drops the connection when it is given back.
    pool.on('connect', (client) => client.on('error', () => {}))
    return { engine, db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }) }
  }

  const file = settings.databaseUrl
    ? settings.databaseUrl.slice('sqlite:'.length)
    : join(settings.dataDir, SQLITE_FILE_NAME)
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  // Accounts and sessions are in it: a new file is readable by its owner only, and SQLite gives its
  // journal files the same mode. A file that an earlier release made, and its journals, are narrowed too.
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600))
    for (const suffix of ['', '-wal', '-shm', '-journal']) keepToOwner(file + suffix)
  }
  const database = new SQLite(file)
  // WAL lets readers go on while a write is under way; the busy wait covers a second process (a seed script) writing.
  database.pragma('journal_mode = WAL')
  database.pragma('busy_timeout = 5000')
  database.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) })
  sqliteHandles.set(db, database)
  return { engine, db }
}
