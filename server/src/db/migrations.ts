import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Engine } from './connection.ts'
import type { Database } from './schema.ts'

// Migrations live in code so that a build carries them and both engines run the same list.
// Each one is written with Kysely's schema builder only; where the engines differ (generated ids) it asks `engine`.

function migrations(engine: Engine): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY AUTOINCREMENT and PostgreSQL's identity column both give ascending ids that are never reused.
  const withId = (db: Kysely<unknown>, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )

  return {
    '0001_foundation': {
      async up(db) {
        await db.schema
          .createTable('configs')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('currency_rates')
          .addColumn('pair', 'text', (c) => c.primaryKey())
          .addColumn('rate', 'double precision', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute()

        await withId(db, 'categories')
          .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('category', 'text')
          .addColumn('tag', 'text')
          .addColumn('icon', 'text')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('translation_key', 'text', (c) => c.notNull().unique())
          .execute()
        await db.schema
          .createIndex('categories_parent_position')
          .on('categories')
          .columns(['parent_id', 'position'])
          .execute()

        await withId(db, 'users')
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
      },
      async down(db) {
        for (const table of ['sessions', 'users', 'categories', 'currency_rates', 'configs']) {
          await db.schema.dropTable(table).ifExists().execute()
        }
      },
    },
  }
}

/** Brings the schema up to date; throws (after the engine rolled back what it could) when a migration fails. */
export async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) }
  const { error } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
