import type { Kysely } from 'kysely'
import type { Engine } from '../connection.ts'

/** One step of the schema, written with Kysely's schema builder; where the engines differ it asks `engine`. */
export interface MigrationStep {
  /**
   * The step's name in the migration table, which is how a database knows it has run it: never renamed,
   * and a new step's name sorts after every earlier one.
   */
  name: string
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
  down(db: Kysely<unknown>, engine: Engine): Promise<void>
}

/**
 * A new table with an `id` column: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT and PostgreSQL's identity
 * column both give ascending ids that are never reused.
 */
export function withId(db: Kysely<unknown>, engine: Engine, table: string) {
  return db.schema
    .createTable(table)
    .addColumn('id', 'integer', (c) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
}
