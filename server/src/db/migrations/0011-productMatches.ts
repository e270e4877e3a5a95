import { sql } from 'kysely'
import { PRODUCT_KEY_INDEX } from '../catalogueSchema.ts'
import type { MigrationStep } from './step.ts'

// 0011: the matcher's family, variant, barcode and part number of each offer, the product index and product alerts; every product key is cleared so that the seed regroups the catalogue.

export const productMatches: MigrationStep = {
  name: '0011_product_matches',
  // The matcher's product and family of each offer, and the barcode or part number a shop's feed may
  // carry. Every stored key is cleared so that the seed's fill regroups the whole catalogue with the
  // matcher; a product alert follows the offers of one product through its index.
  async up(db) {
    await db.schema.alterTable('offers').addColumn('family_key', 'text').execute()
    await db.schema.alterTable('offers').addColumn('variant', 'text').execute()
    await db.schema.alterTable('offers').addColumn('gtin', 'text').execute()
    await db.schema.alterTable('offers').addColumn('mpn', 'text').execute()
    await sql`UPDATE offers SET product_key = NULL`.execute(db)
    await sql.raw(PRODUCT_KEY_INDEX.create).execute(db)
    // A product alert's job follows one product's offers instead of a keyword's search.
    await db.schema.alterTable('price_alert_jobs').addColumn('product_key', 'text').execute()
  },
  async down(db) {
    await db.schema.alterTable('price_alert_jobs').dropColumn('product_key').execute()
    await sql.raw(`DROP INDEX IF EXISTS ${PRODUCT_KEY_INDEX.name}`).execute(db)
    for (const column of ['mpn', 'gtin', 'variant', 'family_key']) {
      await db.schema.alterTable('offers').dropColumn(column).execute()
    }
  },
}
