/*
 * Creates the base tables one awaited statement at a time and drops them again in down. Tables
 * whose rows others point to by id are made through withId, while the rest use a text as their
 * primary key. Later steps hang rows of their own on users.id, so this one has to run first.
 */
import { withId, type MigrationStep } from './step.ts'

// 0001: the configuration entries, the dollar rates, the category tree, and accounts with their sessions.

export const foundation: MigrationStep = {
  name: '0001_foundation',
  async up(db, engine) {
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

    // Null marks a node without a parent. Deleting a node takes its whole subtree along, since
    // each child's parent_id cascades within this same table.
    await withId(db, engine, 'categories')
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

    await withId(db, engine, 'users')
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
    // The primary key finds a session by its hash only; without this index, deleting a user would
    // scan all sessions for the cascade.
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
  },
  async down(db) {
    // sessions goes before users: PostgreSQL refuses to drop a table that a foreign key still
    // references.
    for (const table of ['sessions', 'users', 'categories', 'currency_rates', 'configs']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
