import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { offerIndexTable } from '../db/catalogueSchema.ts'
import type { Database } from '../db/schema.ts'
import { VENDOR_NAMES } from '../shared/vendors.ts'

// Whether the database answers, and whether its pages and indexes are whole.

/** Throws when the database does not answer a query. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`SELECT 1`.execute(db)
}

/** The same on a search worker's own connection. */
export function pingSqlite(sqlite: SQLite.Database): void {
  sqlite.prepare('SELECT 1').get()
}

/**
 * The database's own checks: `PRAGMA quick_check` and FTS5's 'integrity-check' of each shop's index.
 * Run once after start, on a connection of its own: the FTS5 check is a command written as an insert, so
 * it needs a connection that may write, though it changes nothing. Each problem names what it concerns.
 */
export function integrityProblems(file: string): string[] {
  const problems: string[] = []
  const db = new SQLite(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    try {
      const quick = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>
      const lines = quick.map((row) => row.quick_check).filter((line) => line !== 'ok')
      if (lines.length) problems.push(`quick_check: ${lines.slice(0, 5).join('; ')}`)
    } catch (error) {
      // Pages damaged badly enough make the check itself fail: that is its finding, and each index still gets its own.
      problems.push(`quick_check: ${error instanceof Error ? error.message : String(error)}`)
    }
    for (const vendor of VENDOR_NAMES) {
      const table = offerIndexTable(vendor)
      try {
        db.prepare(`INSERT INTO ${table}(${table}) VALUES ('integrity-check')`).run()
      } catch (error) {
        problems.push(
          `the search index of ${vendor} (${table}): ${error instanceof Error ? error.message : String(error)}`,
        )
      }
    }
  } finally {
    db.close()
  }
  return problems
}
