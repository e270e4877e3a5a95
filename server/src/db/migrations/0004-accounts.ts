/*
 * Widens the users table from the first step and adds a table of expiring tokens that disappear
 * with their user.
 */
import type { MigrationStep } from './step.ts'

// 0004: the account settings (country, language, currency) and the password-reset links.

export const accounts: MigrationStep = {
  name: '0004_accounts',
  async up(db) {
    // One statement per column, because SQLite's ALTER TABLE adds a single column at a time. They
    // are nullable, so accounts that already exist simply hold null.
    for (const column of ['country', 'language', 'currency']) {
      await db.schema.alterTable('users').addColumn(column, 'text').execute()
    }
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('password_resets_user_id').on('password_resets').column('user_id').execute()
  },
  async down(db) {
    await db.schema.dropTable('password_resets').ifExists().execute()
    for (const column of ['currency', 'language', 'country']) {
      await db.schema.alterTable('users').dropColumn(column).execute()
    }
  },
}
