import type { MigrationStep } from './step.ts'

// 0014: each shop's generation, advanced by every change to its offers, so that every server process knows when its kept search answers are out of date.

export const shopGenerations: MigrationStep = {
  name: '0014_shop_generations',
  // One row a shop, made at its first change: a shop without one is at generation 0.
  async up(db) {
    await db.schema
      .createTable('shop_generations')
      .addColumn('vendor', 'text', (c) => c.primaryKey())
      .addColumn('generation', 'integer', (c) => c.notNull())
      .execute()
  },
  async down(db) {
    await db.schema.dropTable('shop_generations').ifExists().execute()
  },
}
