import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { keywordKey } from '../src/repositories/priceAlerts.ts'

/**
 * A user's alert on a keyword of its own, straight in the database, as the watcher and the caps meet it:
 * fixtures of many alerts without a search each. Answers the subscription's id.
 */
export async function insertAlert(
  db: Kysely<Database>,
  userId: number,
  keyword: string,
  targetPrice: number,
  now = new Date().toISOString(),
): Promise<number> {
  const job = await db
    .insertInto('price_alert_jobs')
    .values({ keyword_key: keywordKey(keyword), keyword, created_at: now, checked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sub = await db
    .insertInto('price_alert_subscriptions')
    .values({
      job_id: job.id,
      user_id: userId,
      target_price: targetPrice,
      thumbnail_link: '',
      baseline_price: null,
      lowest_price: null,
      notified_price: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return sub.id
}
