import { sql } from 'kysely'
import { VENDOR_NAMES } from '../../shared/vendors.ts'
import { offerIndexTable, postgresShopIndexStatement } from '../catalogueSchema.ts'
import type { MigrationStep } from './step.ts'

// 0006: on PostgreSQL, one full-text index per shop in place of the one over all shops.

export const postgresShopSearchIndexes: MigrationStep = {
  name: '0006_postgres_shop_search_indexes',
  // One full-text index per shop, as on SQLite: a shop's query then reads that shop's matches only,
  // not every shop's to throw most away. SQLite has had its per-shop indexes from the start.
  async up(db, engine) {
    if (engine !== 'postgres') return
    for (const vendor of VENDOR_NAMES) await sql.raw(postgresShopIndexStatement(vendor)).execute(db)
    await sql`DROP INDEX IF EXISTS offers_search`.execute(db)
  },
  async down(db, engine) {
    if (engine !== 'postgres') return
    await sql`CREATE INDEX IF NOT EXISTS offers_search ON offers USING gin (search)`.execute(db)
    for (const vendor of VENDOR_NAMES) {
      await sql.raw(`DROP INDEX IF EXISTS ${offerIndexTable(vendor)}`).execute(db)
    }
  },
}
