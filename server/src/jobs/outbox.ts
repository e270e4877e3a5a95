import { alertMail, alertMailKey, alertMailToken } from '../mail/alertMail.ts'
import { yieldToRequests } from './pause.ts'
import type { WatchDeps } from './watch.ts'

// The outbox's mail side: each notice of a fall has a row per channel; the "mail" rows are sent here, and
// the "push" rows wait for the phone's delivery, which reads the same table.

/** A mail that failed this many times is given up (its row says why). */
export const MAIL_ATTEMPTS = 5

/** Sends the outbox's pending alert mails; a failure counts an attempt, and the next run tries again. */
export async function deliverAlertMail(deps: WatchDeps, now: () => Date = () => new Date()): Promise<number> {
  const { db } = deps
  const pending = await db
    .selectFrom('notification_outbox')
    .innerJoin('users', 'users.id', 'notification_outbox.user_id')
    .select([
      'notification_outbox.id as id',
      'notification_outbox.user_id as user_id',
      'attempts',
      'payload',
      'users.email as email',
      'users.full_name as full_name',
      'users.language as language',
      'users.alert_mail as alert_mail',
    ])
    .where('channel', '=', 'mail')
    .where('state', '=', 'pending')
    .orderBy('notification_outbox.id')
    .execute()
  if (pending.length === 0) return 0
  const key = await alertMailKey(db)
  let sent = 0
  for (const row of pending) {
    // Turned off since the notice was made, here or for the whole server.
    if (row.alert_mail !== 1 || !deps.alertMail) {
      await db.updateTable('notification_outbox').set({ state: 'skipped' }).where('id', '=', row.id).execute()
      continue
    }
    const notice = JSON.parse(row.payload) as { keyword: string; price: number; target: number; vendor: string | null }
    const links = {
      offers: `${deps.publicUrl}/search/${encodeURIComponent(notice.keyword)}`,
      off: `${deps.publicUrl}/api/priceAlerts/alertMail?token=${alertMailToken(key, row.user_id)}`,
    }
    try {
      await deps.mailer.send(
        alertMail({ email: row.email, fullName: row.full_name, language: row.language }, notice, links),
      )
      await db
        .updateTable('notification_outbox')
        .set({ state: 'sent', attempts: row.attempts + 1, sent_at: now().toISOString(), last_error: null })
        .where('id', '=', row.id)
        .execute()
      sent++
    } catch (err) {
      const attempts = row.attempts + 1
      const message = err instanceof Error ? err.message : String(err)
      deps.log?.warn({ err: { message }, outbox: row.id }, 'could not send an alert mail')
      await db
        .updateTable('notification_outbox')
        .set({ attempts, last_error: message.slice(0, 500), state: attempts >= MAIL_ATTEMPTS ? 'failed' : 'pending' })
        .where('id', '=', row.id)
        .execute()
    }
    await yieldToRequests()
  }
  return sent
}
