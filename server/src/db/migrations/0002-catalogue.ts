import { sql } from 'kysely'
import { VENDOR_NAMES } from '../../shared/vendors.ts'
import {
  OFFER_INDEXES,
  offerIndexTable,
  offerIndexTableStatement,
  offerIndexTriggerStatements,
} from '../catalogueSchema.ts'
import type { MigrationStep } from './step.ts'

// 0002: the offers with each shop's full-text index, and the search box's completions.

export const catalogue: MigrationStep = {
  name: '0002_catalogue',
  async up(db, engine) {
    // No foreign keys to categories: the catalogue is loaded in bulk, and an offer whose node was
    // removed simply no longer matches that node.
    await db.schema
      .createTable('offers')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('vendor', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('model', 'text', (c) => c.notNull())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('original_price', 'double precision')
      .addColumn('discount', 'integer')
      .addColumn('shipping_price', 'double precision')
      .addColumn('free_shipping', 'integer', (c) => c.notNull())
      .addColumn('coupon', 'text')
      .addColumn('review_score', 'double precision')
      .addColumn('review_count', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer')
      .addColumn('subcategory_id', 'integer')
      .execute()
    for (const index of OFFER_INDEXES) await sql.raw(index.create).execute(db)

    if (engine === 'sqlite') {
      for (const vendor of VENDOR_NAMES) {
        await sql.raw(offerIndexTableStatement(vendor)).execute(db)
        for (const statement of offerIndexTriggerStatements(vendor, false)) await sql.raw(statement).execute(db)
      }
    } else {
      // The product's name weighs more than the rest of the title, as in the SQLite indexes.
      await sql`ALTER TABLE offers ADD COLUMN search tsvector GENERATED ALWAYS AS (
        setweight(to_tsvector('english', brand || ' ' || model), 'A') || setweight(to_tsvector('english', title), 'B')
      ) STORED`.execute(db)
      await sql`CREATE INDEX offers_search ON offers USING gin (search)`.execute(db)
    }

    await db.schema
      .createTable('search_suggestions')
      .addColumn('phrase', 'text', (c) => c.primaryKey())
      .addColumn('weight', 'integer', (c) => c.notNull())
      .execute()
  },
  async down(db, engine) {
    if (engine === 'sqlite') {
      for (const vendor of VENDOR_NAMES) await sql.raw(`DROP TABLE IF EXISTS ${offerIndexTable(vendor)}`).execute(db)
    }
    await db.schema.dropTable('search_suggestions').ifExists().execute()
    await db.schema.dropTable('offers').ifExists().execute()
  },
}
