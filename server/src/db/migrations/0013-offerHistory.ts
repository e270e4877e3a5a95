import { sql } from 'kysely'
import { withId, type MigrationStep } from './step.ts'

// 0013: every offer's price history (a sample at each change of its price, shipping or availability) and
// each product's lowest total of the day.

export const offerHistory: MigrationStep = {
  name: '0013_offer_history',
  async up(db, engine) {
    await withId(db, engine, 'offer_samples')
      .addColumn('offer_id', 'integer', (c) => c.notNull())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('shipping_price', 'double precision')
      .addColumn('available', 'integer', (c) => c.notNull())
      .addColumn('sampled_at', 'text', (c) => c.notNull())
      .execute()
    // An offer's history is read by its id in time order; a change's products are found by its time.
    await sql`CREATE INDEX offer_samples_offer ON offer_samples (offer_id, sampled_at)`.execute(db)
    await sql`CREATE INDEX offer_samples_time ON offer_samples (sampled_at)`.execute(db)
    await db.schema
      .createTable('product_daily_lows')
      .addColumn('product_key', 'text', (c) => c.notNull())
      // "2027-01-04", UTC.
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('total', 'double precision', (c) => c.notNull())
      .addColumn('closing', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_daily_lows_pk', ['product_key', 'day'])
      .execute()
    await sql`CREATE INDEX product_daily_lows_day ON product_daily_lows (day)`.execute(db)
  },
  async down(db) {
    await db.schema.dropTable('product_daily_lows').ifExists().execute()
    await db.schema.dropTable('offer_samples').ifExists().execute()
  },
}
