import { sql } from 'kysely'
import { PRODUCT_KEY_MISSING_INDEX } from '../catalogueSchema.ts'
import type { MigrationStep } from './step.ts'

// 0008: each offer's product key, with the partial index that finds offers still without one.

export const productIdentity: MigrationStep = {
  name: '0008_product_identity',
  // Which offers are one product across shops. Filled by the seed, which also fills any row left
  // without one (written before this column, or by another writer); the partial index finds those.
  async up(db) {
    await db.schema.alterTable('offers').addColumn('product_key', 'text').execute()
    await sql.raw(PRODUCT_KEY_MISSING_INDEX).execute(db)
  },
  async down(db) {
    await sql`DROP INDEX IF EXISTS offers_product_key_missing`.execute(db)
    await db.schema.alterTable('offers').dropColumn('product_key').execute()
  },
}
