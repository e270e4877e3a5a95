import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

// The notification outbox: each notice of a fall has a row per channel. The watcher writes them, the mail
// delivery and the phone's push delivery read them; the payload is one `AlertNotice` in JSON for all.

type Db = Kysely<Database>

export type NoticeChannel = 'mail' | 'push'

/** What a subscriber is told of a fall under their target. */
export interface AlertNotice {
  keyword: string
  /** US dollars, as every server amount. */
  price: number
  target: number
  vendor: string | null
  url: string
}

export function encodeNotice(notice: AlertNotice): string {
  const { keyword, price, target, vendor, url } = notice
  return JSON.stringify({ keyword, price, target, vendor, url })
}

/** The notice a row's payload holds; null when the text is not one (a row written by hand, or cut short). */
export function decodeNotice(payload: string): AlertNotice | null {
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { keyword, price, target, vendor, url } = value as Record<string, unknown>
  const amount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)
  if (typeof keyword !== 'string' || !amount(price) || !amount(target)) return null
  if ((vendor !== null && typeof vendor !== 'string') || typeof url !== 'string') return null
  return { keyword, price, target, vendor, url }
}

/** Queues the notice once per channel; a part of the caller's transaction when `db` is one. */
export async function queueNotice(
  db: Db,
  to: { subscriptionId: number; userId: number },
  notice: AlertNotice,
  channels: readonly NoticeChannel[],
  at: Date,
): Promise<void> {
  const payload = encodeNotice(notice)
  await db
    .insertInto('notification_outbox')
    .values(
      channels.map((channel) => ({
        subscription_id: to.subscriptionId,
        user_id: to.userId,
        channel,
        state: 'pending',
        attempts: 0,
        payload,
        last_error: null,
        created_at: at.toISOString(),
        sent_at: null,
      })),
    )
    .execute()
}

/** A channel's pending rows, oldest first, with what every notice needs of its user. */
function pendingOn(db: Db, channel: NoticeChannel) {
  return db
    .selectFrom('notification_outbox')
    .innerJoin('users', 'users.id', 'notification_outbox.user_id')
    .select([
      'notification_outbox.id as id',
      'notification_outbox.user_id as user_id',
      'attempts',
      'payload',
      'users.language as language',
      'users.currency as currency',
    ])
    .where('channel', '=', channel)
    .where('state', '=', 'pending')
    .orderBy('notification_outbox.id')
}

/** The mail rows still to send, with the address and the mail choice of their user. */
export async function pendingMail(db: Db) {
  return pendingOn(db, 'mail').select(['users.email as email', 'users.alert_mail as alert_mail']).execute()
}

/** The push rows due by `at`: a failed one waits for its next try. */
export async function pendingPush(db: Db, at: Date) {
  return pendingOn(db, 'push')
    .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', at.toISOString())]))
    .execute()
}

export async function markSkipped(db: Db, id: number, reason?: string): Promise<void> {
  await db
    .updateTable('notification_outbox')
    .set(reason === undefined ? { state: 'skipped' } : { state: 'skipped', last_error: reason })
    .where('id', '=', id)
    .execute()
}

export async function markSent(db: Db, id: number, attempts: number, at: Date): Promise<void> {
  await db
    .updateTable('notification_outbox')
    .set({ state: 'sent', attempts, sent_at: at.toISOString(), last_error: null })
    .where('id', '=', id)
    .execute()
}

/** Counts a failed attempt with its reason; `giveUp` ends the row's tries. */
export async function markFailedAttempt(
  db: Db,
  id: number,
  attempts: number,
  error: string,
  giveUp: boolean,
  /** When the next try may be made; none for a row tried again on the next run. */
  nextAttemptAt?: Date,
): Promise<void> {
  await db
    .updateTable('notification_outbox')
    .set({
      attempts,
      last_error: error.slice(0, 500),
      state: giveUp ? 'failed' : 'pending',
      ...(nextAttemptAt ? { next_attempt_at: nextAttemptAt.toISOString() } : {}),
    })
    .where('id', '=', id)
    .execute()
}
