import { withId, type MigrationStep } from './step.ts'

// 0007: the personal lists (wishlist, price alerts, searches), the watcher's samples, the notification outbox, job leases, the alert-mail links and choice, and the offers' base price.

export const lists: MigrationStep = {
  name: '0007_lists',
  // The personal lists, the watcher's samples and notifications, and the leases that keep one run of a job
  // at a time across server processes.
  async up(db, engine) {
    await withId(db, engine, 'wishlist_items')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // An item without an address is stored under the empty text: two such items are one.
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('item', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('wishlist_items_user_url', ['user_id', 'url'])
      .execute()
    await db.schema.createIndex('wishlist_items_url').on('wishlist_items').column('url').execute()

    await withId(db, engine, 'price_alert_jobs')
      // The keyword lower-cased with its blanks collapsed: one job per keyword, whatever its letter case.
      .addColumn('keyword_key', 'text', (c) => c.notNull().unique())
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('checked_at', 'text')
      .execute()

    await withId(db, engine, 'price_alert_subscriptions')
      .addColumn('job_id', 'integer', (c) => c.notNull().references('price_alert_jobs.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_price', 'double precision', (c) => c.notNull())
      .addColumn('thumbnail_link', 'text', (c) => c.notNull())
      .addColumn('baseline_price', 'double precision')
      .addColumn('lowest_price', 'double precision')
      .addColumn('notified_price', 'double precision')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('price_alert_subscriptions_user_job', ['user_id', 'job_id'])
      .execute()
    await db.schema
      .createIndex('price_alert_subscriptions_job')
      .on('price_alert_subscriptions')
      .column('job_id')
      .execute()

    await withId(db, engine, 'price_samples')
      .addColumn('job_id', 'integer', (c) => c.references('price_alert_jobs.id').onDelete('cascade'))
      .addColumn('url', 'text')
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('vendor', 'text')
      .addColumn('sampled_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('price_samples_job').on('price_samples').columns(['job_id', 'sampled_at']).execute()
    await db.schema.createIndex('price_samples_url').on('price_samples').columns(['url', 'sampled_at']).execute()
    await db.schema.createIndex('price_samples_time').on('price_samples').column('sampled_at').execute()

    await withId(db, engine, 'notification_outbox')
      .addColumn('subscription_id', 'integer', (c) =>
        c.notNull().references('price_alert_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .execute()
    await db.schema
      .createIndex('notification_outbox_pending')
      .on('notification_outbox')
      .columns(['channel', 'state', 'id'])
      .execute()

    await withId(db, engine, 'search_requests')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('tag', 'text')
      .addColumn('thumbnail_link', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('search_requests_user').on('search_requests').columns(['user_id', 'id']).execute()

    await db.schema
      .createTable('job_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()

    // The links in alert mails that turn such mail off: random tokens, kept only as their SHA-256, as sessions are.
    await db.schema
      .createTable('alert_mail_links')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .alterTable('users')
      .addColumn('alert_mail', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // The seeded price of each offer, around which the market tick moves it; null until the tick first does.
    await db.schema.alterTable('offers').addColumn('base_price', 'double precision').execute()
  },
  async down(db) {
    await db.schema.alterTable('offers').dropColumn('base_price').execute()
    await db.schema.alterTable('users').dropColumn('alert_mail').execute()
    for (const table of [
      'alert_mail_links',
      'job_leases',
      'search_requests',
      'notification_outbox',
      'price_samples',
      'price_alert_subscriptions',
      'price_alert_jobs',
      'wishlist_items',
    ]) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
