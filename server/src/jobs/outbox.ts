import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { alertMail } from '../mail/alertMail.ts'
import type { Mailer } from '../mail/mailer.ts'
import { priceTextFor } from '../mail/prices.ts'
import { newAlertMailLink } from '../repositories/alertMailLinks.ts'
import { decodeNotice, markFailedAttempt, markSent, markSkipped, pendingMail } from '../repositories/outbox.ts'
import { getRateTable } from '../repositories/rates.ts'
import { parseCurrency } from '../../../contract/money.ts'
import { yieldToRequests } from './pause.ts'

// The outbox's mail side: each notice of a fall has a row per channel; the "mail" rows are sent here, and
// the "push" rows wait for the phone's delivery, which reads the same table.

/** A mail that failed this many times is given up (its row says why). */
export const MAIL_ATTEMPTS = 5

export interface OutboxDeps {
  db: Kysely<Database>
  mailer: Mailer
  publicUrl: string
  /** False: no alert mail from this server (the notices still reach the outbox's other channels). */
  alertMail: boolean
  log?: FastifyBaseLogger
}

/** Sends the outbox's pending alert mails; a failure counts an attempt, and the next run tries again. */
export async function deliverAlertMail(deps: OutboxDeps, now: () => Date = () => new Date()): Promise<number> {
  const { db } = deps
  const pending = await pendingMail(db)
  // Without the rates the mails still go, their prices in dollars.
  const rates = pending.length === 0 ? {} : await getRateTable(db).catch(() => ({}))
  let sent = 0
  for (const row of pending) {
    // Turned off since the notice was made, here or for the whole server.
    if (row.alert_mail !== 1 || !deps.alertMail) {
      await markSkipped(db, row.id)
      continue
    }
    const notice = decodeNotice(row.payload)
    if (!notice) {
      // No later run could read it either: the row is given up at once and says why.
      deps.log?.warn({ outbox: row.id }, 'an alert mail row holds no readable notice')
      await markFailedAttempt(db, row.id, row.attempts + 1, 'the payload is not a notice', true)
      continue
    }
    try {
      const links = {
        offers: `${deps.publicUrl}/search/${encodeURIComponent(notice.keyword)}`,
        off: `${deps.publicUrl}/api/priceAlerts/alertMail?token=${await newAlertMailLink(db, row.user_id, now())}`,
      }
      const price = priceTextFor(parseCurrency(row.currency), rates)
      await deps.mailer.send(alertMail({ email: row.email, language: row.language }, notice, links, price))
      await markSent(db, row.id, row.attempts + 1, now())
      sent++
    } catch (err) {
      const attempts = row.attempts + 1
      const message = err instanceof Error ? err.message : String(err)
      deps.log?.warn({ err: { message }, outbox: row.id }, 'could not send an alert mail')
      await markFailedAttempt(db, row.id, attempts, message, attempts >= MAIL_ATTEMPTS)
    }
    await yieldToRequests()
  }
  return sent
}
