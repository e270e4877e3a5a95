import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { VENDOR_NAMES } from '../shared/vendors.ts'
import type { Engine } from './connection.ts'
import {
  OFFER_INDEXES,
  offerIndexTable,
  offerIndexTableStatement,
  offerIndexTriggerStatements,
  postgresShopIndexStatement,
  PRODUCT_KEY_INDEX,
  PRODUCT_KEY_MISSING_INDEX,
} from './catalogueSchema.ts'
import type { Database } from './schema.ts'

// Migrations live in code so that a build carries them and both engines run the same list.
// Each one is written with Kysely's schema builder only; where the engines differ (generated ids) it asks `engine`.

function migrations(engine: Engine): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY AUTOINCREMENT and PostgreSQL's identity column both give ascending ids that are never reused.
  const withId = (db: Kysely<unknown>, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      )

  return {
    '0001_foundation': {
      async up(db) {
        await db.schema
          .createTable('configs')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('currency_rates')
          .addColumn('pair', 'text', (c) => c.primaryKey())
          .addColumn('rate', 'double precision', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute()

        await withId(db, 'categories')
          .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('category', 'text')
          .addColumn('tag', 'text')
          .addColumn('icon', 'text')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('translation_key', 'text', (c) => c.notNull().unique())
          .execute()
        await db.schema
          .createIndex('categories_parent_position')
          .on('categories')
          .columns(['parent_id', 'position'])
          .execute()

        await withId(db, 'users')
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
      },
      async down(db) {
        for (const table of ['sessions', 'users', 'categories', 'currency_rates', 'configs']) {
          await db.schema.dropTable(table).ifExists().execute()
        }
      },
    },
    '0002_catalogue': {
      async up(db) {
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
            for (const statement of offerIndexTriggerStatements(vendor)) await sql.raw(statement).execute(db)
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
      async down(db) {
        if (engine === 'sqlite') {
          for (const vendor of VENDOR_NAMES)
            await sql.raw(`DROP TABLE IF EXISTS ${offerIndexTable(vendor)}`).execute(db)
        }
        await db.schema.dropTable('search_suggestions').ifExists().execute()
        await db.schema.dropTable('offers').ifExists().execute()
      },
    },
    '0003_clicked_items_and_mailing_list': {
      async up(db) {
        await withId(db, 'clicked_items')
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('guest_id', 'text')
          .addColumn('product', 'text', (c) => c.notNull())
          .addColumn('title', 'text')
          .addColumn('vendor', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('clicked_items_user').on('clicked_items').columns(['user_id', 'id']).execute()
        await db.schema.createIndex('clicked_items_guest').on('clicked_items').columns(['guest_id', 'id']).execute()

        await withId(db, 'mailing_list')
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('guest_id', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
      },
      async down(db) {
        await db.schema.dropTable('mailing_list').ifExists().execute()
        await db.schema.dropTable('clicked_items').ifExists().execute()
      },
    },
    '0004_accounts': {
      async up(db) {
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
    },
    '0005_blog': {
      async up(db) {
        await withId(db, 'blog_posts')
          .addColumn('slug', 'text', (c) => c.notNull().unique())
          .addColumn('language', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('main_category', 'text', (c) => c.notNull())
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('html', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('blog_posts_language')
          .on('blog_posts')
          .columns(['language', 'created_at'])
          .execute()
        await withId(db, 'blog_comments')
          .addColumn('post_id', 'integer', (c) => c.notNull().references('blog_posts.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('blog_comments_post').on('blog_comments').columns(['post_id', 'id']).execute()
      },
      async down(db) {
        await db.schema.dropTable('blog_comments').ifExists().execute()
        await db.schema.dropTable('blog_posts').ifExists().execute()
      },
    },
    '0006_postgres_shop_search_indexes': {
      // One full-text index per shop, as on SQLite: a shop's query then reads that shop's matches only,
      // not every shop's to throw most away. SQLite has had its per-shop indexes from the start.
      async up(db) {
        if (engine !== 'postgres') return
        for (const vendor of VENDOR_NAMES) await sql.raw(postgresShopIndexStatement(vendor)).execute(db)
        await sql`DROP INDEX IF EXISTS offers_search`.execute(db)
      },
      async down(db) {
        if (engine !== 'postgres') return
        await sql`CREATE INDEX IF NOT EXISTS offers_search ON offers USING gin (search)`.execute(db)
        for (const vendor of VENDOR_NAMES) {
          await sql.raw(`DROP INDEX IF EXISTS ${offerIndexTable(vendor)}`).execute(db)
        }
      },
    },
    '0007_lists': {
      // The personal lists, the watcher's samples and notifications, and the leases that keep one run of a job
      // at a time across server processes.
      async up(db) {
        await withId(db, 'wishlist_items')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          // An item without an address is stored under the empty text: two such items are one.
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('item', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('wishlist_items_user_url', ['user_id', 'url'])
          .execute()
        await db.schema.createIndex('wishlist_items_url').on('wishlist_items').column('url').execute()

        await withId(db, 'price_alert_jobs')
          // The keyword lower-cased with its blanks collapsed: one job per keyword, whatever its letter case.
          .addColumn('keyword_key', 'text', (c) => c.notNull().unique())
          .addColumn('keyword', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('checked_at', 'text')
          .execute()

        await withId(db, 'price_alert_subscriptions')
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

        await withId(db, 'price_samples')
          .addColumn('job_id', 'integer', (c) => c.references('price_alert_jobs.id').onDelete('cascade'))
          .addColumn('url', 'text')
          .addColumn('price', 'double precision', (c) => c.notNull())
          .addColumn('vendor', 'text')
          .addColumn('sampled_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('price_samples_job').on('price_samples').columns(['job_id', 'sampled_at']).execute()
        await db.schema.createIndex('price_samples_url').on('price_samples').columns(['url', 'sampled_at']).execute()
        await db.schema.createIndex('price_samples_time').on('price_samples').column('sampled_at').execute()

        await withId(db, 'notification_outbox')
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

        await withId(db, 'search_requests')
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
    },
    '0008_product_identity': {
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
    },
    '0009_shared_rate_limits': {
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
    },
    '0010_devices_and_social_sign_in': {
      async up(db) {
        // A phone's push token, bound to the session that registered it: a device takes a user's alerts
        // only while that session lives, so signing out (or a password reset) stops them.
        await withId(db, 'devices')
          .addColumn('firebase_token', 'text', (c) => c.notNull().unique())
          .addColumn('device_id', 'text')
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('session_hash', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('devices_user').on('devices').column('user_id').execute()
        await db.schema.createIndex('devices_session').on('devices').column('session_hash').execute()

        // Which account a provider's user is: the provider's own id, never an address the request names.
        await db.schema
          .createTable('social_identities')
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('social_identities_pk', ['provider', 'subject'])
          .execute()

        // A provider sign-in under way: its state (by hash), nonce and PKCE verifier, for ten minutes, once.
        await db.schema
          .createTable('social_login_states')
          .addColumn('state_hash', 'text', (c) => c.primaryKey())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('nonce', 'text', (c) => c.notNull())
          .addColumn('code_verifier', 'text', (c) => c.notNull())
          .addColumn('return_to', 'text', (c) => c.notNull())
          .addColumn('is_cordova', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute()

        // A push notice that failed waits until then before its next try.
        await db.schema.alterTable('notification_outbox').addColumn('next_attempt_at', 'text').execute()
      },
      async down(db) {
        await db.schema.alterTable('notification_outbox').dropColumn('next_attempt_at').execute()
        for (const table of ['social_login_states', 'social_identities', 'devices']) {
          await db.schema.dropTable(table).ifExists().execute()
        }
      },
    },
    '0011_product_matches': {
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
    },
  }
}

/** Brings the schema up to date; throws (after the engine rolled back what it could) when a migration fails. */
export async function migrate(db: Kysely<Database>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) }
  const { error } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/** The names of the migrations that this build knows and the database has not run. */
export async function pendingMigrations(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) }
  const all = await new Migrator({ db, provider }).getMigrations()
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
