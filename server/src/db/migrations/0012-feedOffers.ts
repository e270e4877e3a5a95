import { sql } from 'kysely'
import { VENDOR_NAMES } from '../../shared/vendors.ts'
import { offerIndexTable, offerIndexTriggerNames, offerIndexTriggerStatements } from '../catalogueSchema.ts'
import { withId, type MigrationStep } from './step.ts'

// 0012: what a shop's feed says of an offer (its own id, page, picture, availability and the rest), each
// shop's index holding only the offers that are available, and the record of every import.

const TEXT_COLUMNS = [
  'feed_id',
  'url',
  'image_url',
  'description',
  'availability',
  'condition',
  'item_group_id',
  'color',
  'size',
  'product_type',
  'google_product_category',
  'shipping_rates',
  'feed_run',
]

export const feedOffers: MigrationStep = {
  name: '0012_feed_offers',
  async up(db, engine) {
    for (const column of TEXT_COLUMNS) await db.schema.alterTable('offers').addColumn(column, 'text').execute()
    await db.schema
      .alterTable('offers')
      .addColumn('available', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // A shop's feed names each offer by its own id: one offer per id and shop.
    await sql`CREATE UNIQUE INDEX offers_vendor_feed_id ON offers (vendor, feed_id) WHERE feed_id IS NOT NULL`.execute(
      db,
    )
    if (engine === 'sqlite') {
      // Every offer is available now, so the indexes' contents stay as they are; only the triggers change.
      for (const vendor of VENDOR_NAMES) {
        for (const name of offerIndexTriggerNames(vendor)) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
        for (const statement of offerIndexTriggerStatements(vendor)) await sql.raw(statement).execute(db)
      }
    }
    await withId(db, engine, 'feed_imports')
      .addColumn('vendor', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text', (c) => c.notNull())
      // "applied", "held" or "unchanged" (the feed's server answered 304).
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('items_read', 'integer', (c) => c.notNull())
      .addColumn('items_applied', 'integer', (c) => c.notNull())
      .addColumn('items_rejected', 'integer', (c) => c.notNull())
      .addColumn('held_reason', 'text')
      .addColumn('report', 'text', (c) => c.notNull())
      .addColumn('etag', 'text')
      .addColumn('last_modified', 'text')
      .execute()
    await sql`CREATE INDEX feed_imports_vendor ON feed_imports (vendor, id)`.execute(db)
  },
  async down(db, engine) {
    await db.schema.dropTable('feed_imports').ifExists().execute()
    if (engine === 'sqlite') {
      for (const vendor of VENDOR_NAMES) {
        for (const name of offerIndexTriggerNames(vendor)) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
        for (const statement of offerIndexTriggerStatements(vendor, false)) await sql.raw(statement).execute(db)
        // The unavailable offers go back into the index, as the old triggers expect of every offer.
        await sql
          .raw(
            `INSERT INTO ${offerIndexTable(vendor)}(rowid, title, name) SELECT id, title, brand || ' ' || model FROM offers WHERE vendor = '${vendor.replace(/'/g, "''")}' AND available = 0`,
          )
          .execute(db)
      }
    }
    await sql`DROP INDEX IF EXISTS offers_vendor_feed_id`.execute(db)
    for (const column of ['available', ...TEXT_COLUMNS].reverse()) {
      await db.schema.alterTable('offers').dropColumn(column).execute()
    }
  },
}
