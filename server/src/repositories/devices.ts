import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hashSessionToken } from '../shared/tokens.ts'

// The phones' push tokens. A device belongs to the session that last registered it, so the alerts of a user
// reach a phone only while that user is signed in there.

type Db = Kysely<Database>

/**
 * Registers `firebaseToken`: with a session, bound to its user (moved from whoever had it); without one,
 * bound to nobody. The same phone's earlier tokens for the same user go, so a refreshed token does not
 * make every alert arrive twice.
 */
export async function registerDevice(
  db: Db,
  device: { firebaseToken: string; deviceId: string | null },
  session: { userId: number; token: string } | null,
  now: Date,
): Promise<void> {
  const values = {
    device_id: device.deviceId,
    user_id: session?.userId ?? null,
    session_hash: session ? hashSessionToken(session.token) : null,
    updated_at: now.toISOString(),
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('devices')
      .values({ firebase_token: device.firebaseToken, ...values })
      .onConflict((c) => c.column('firebase_token').doUpdateSet(values))
      .execute()
    if (device.deviceId && session) {
      await trx
        .deleteFrom('devices')
        .where('device_id', '=', device.deviceId)
        .where('user_id', '=', session.userId)
        .where('firebase_token', '!=', device.firebaseToken)
        .execute()
    }
  })
}

/** At sign-out: the devices of that session keep their tokens but belong to nobody. */
export async function unbindSessionDevices(db: Db, sessionToken: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ user_id: null, session_hash: null })
    .where('session_hash', '=', hashSessionToken(sessionToken))
    .execute()
}

/** The push tokens of the user's devices whose session is still live. */
export async function liveDeviceTokens(db: Db, userId: number, now: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('devices')
    .innerJoin('sessions', 'sessions.token_hash', 'devices.session_hash')
    .select('devices.firebase_token')
    .where('devices.user_id', '=', userId)
    .where('sessions.user_id', '=', userId)
    .where('sessions.expires_at', '>', now.toISOString())
    .orderBy('devices.id')
    .execute()
  return rows.map((r) => r.firebase_token)
}

/** Tokens the push service no longer knows (the app was removed, or its token replaced). */
export async function removeDeviceTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return
  await db.deleteFrom('devices').where('firebase_token', 'in', tokens).execute()
}
