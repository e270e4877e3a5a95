import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hashSessionToken } from '../shared/tokens.ts'
import { lockUserLists } from './users.ts'

// The phones' push tokens. A device belongs to the session that last registered it, so the alerts of a user
// reach a phone only while that user is signed in there.

type Db = Kysely<Database>

/**
 * The devices one account keeps: more phones and tablets than a person signs in on at once. A further one
 * replaces the one registered longest ago, which is the phone most likely given away or reset.
 */
export const DEVICES_PER_USER = 10

/**
 * A device of nobody (registered without a session, or signed out on) not registered again for this long is
 * forgotten. Nothing is sent to such a device; the app registers it anew at its next sign-in.
 */
export const UNBOUND_DEVICE_DAYS = 30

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
    // Two registrations of one user at once count the same rows.
    if (session) await lockUserLists(trx, session.userId)
    await trx
      .insertInto('devices')
      .values({ firebase_token: device.firebaseToken, ...values })
      .onConflict((c) => c.column('firebase_token').doUpdateSet(values))
      .execute()
    if (!session) return
    if (device.deviceId) {
      await trx
        .deleteFrom('devices')
        .where('device_id', '=', device.deviceId)
        .where('user_id', '=', session.userId)
        .where('firebase_token', '!=', device.firebaseToken)
        .execute()
    }
    await trx
      .deleteFrom('devices')
      .where('user_id', '=', session.userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('devices')
          .select('id')
          .where('user_id', '=', session.userId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(DEVICES_PER_USER),
      )
      .execute()
  })
}

/**
 * Forgets the devices that can never be sent to: those whose session has ended (expired, or ended by a
 * password reset) and those of nobody that were not registered again for `UNBOUND_DEVICE_DAYS`. The app
 * registers its phone again at each sign-in and each new push token, so nothing is lost. Answers how many went.
 */
export async function pruneDevices(db: Db, now: Date): Promise<number> {
  const unboundBefore = new Date(now.getTime() - UNBOUND_DEVICE_DAYS * 86_400_000).toISOString()
  const result = await db
    .deleteFrom('devices')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('session_hash', 'is not', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('sessions')
                .select('sessions.token_hash')
                .whereRef('sessions.token_hash', '=', 'devices.session_hash')
                .where('sessions.expires_at', '>', now.toISOString()),
            ),
          ),
        ]),
        eb.and([eb('session_hash', 'is', null), eb('updated_at', '<', unboundBefore)]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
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
