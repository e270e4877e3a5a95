import { withId, type MigrationStep } from './step.ts'

// 0010: phones' push tokens, provider sign-in (identities, and flows under way), and the outbox's time of next try.

export const devicesAndSocialSignIn: MigrationStep = {
  name: '0010_devices_and_social_sign_in',
  async up(db, engine) {
    // A phone's push token, bound to the session that registered it: a device takes a user's alerts
    // only while that session lives, so signing out (or a password reset) stops them.
    await withId(db, engine, 'devices')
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
}
