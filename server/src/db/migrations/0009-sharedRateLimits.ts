import type { MigrationStep } from './step.ts'

// 0009: the account routes' rate-limit windows, counted in the database for every server process.

export const sharedRateLimits: MigrationStep = {
  name: '0009_shared_rate_limits',
  // The account routes' limits, counted in the database so that several server processes share them.
  async up(db) {
    await db.schema
      .createTable('rate_limit_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limit_windows_ends_at').on('rate_limit_windows').column('ends_at').execute()
  },
  async down(db) {
    await db.schema.dropTable('rate_limit_windows').ifExists().execute()
  },
}
