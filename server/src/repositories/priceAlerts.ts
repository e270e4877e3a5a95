import type { Kysely } from 'kysely'
import { isWebAddressText, PRICE_ALERT_CAP, type PriceAlert } from '../../../contract/index.ts'
import type { Database, PriceAlertJobRow, PriceAlertSubscriptionRow } from '../db/schema.ts'
import { lockUserLists } from './users.ts'

type Db = Kysely<Database>

/** The keyword as shown and searched: trimmed, with runs of blanks made one space. */
export function tidyKeyword(keyword: string): string {
  return keyword.trim().replace(/\s+/g, ' ')
}

/** One alert job per keyword, whatever its letter case or spacing. */
export function keywordKey(keyword: string): string {
  return tidyKeyword(keyword).toLowerCase()
}

/**
 * The job key of an alert: its keyword's, or for a product alert its product's. A tidied keyword never
 * begins with a tab, so no keyword can take a product's job.
 */
export function jobKey(keyword: string, productKey?: string | null): string {
  return productKey ? `\tproduct:${productKey}` : keywordKey(keyword)
}

const ALERT_COLUMNS = [
  'price_alert_subscriptions.id as id',
  'price_alert_subscriptions.job_id as job_id',
  'price_alert_jobs.keyword as keyword',
  'price_alert_subscriptions.target_price as target_price',
  'price_alert_subscriptions.thumbnail_link as thumbnail_link',
  'price_alert_subscriptions.lowest_price as lowest_price',
  'price_alert_subscriptions.created_at as created_at',
  'price_alert_jobs.product_key as product_key',
] as const

type AlertRow = Pick<
  PriceAlertSubscriptionRow,
  'id' | 'job_id' | 'target_price' | 'thumbnail_link' | 'lowest_price' | 'created_at'
> &
  Pick<PriceAlertJobRow, 'keyword' | 'product_key'>

/** A stored price as an answer can carry it: a finite number (a row written by hand may hold text, or NaN). */
const isPrice = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/**
 * The alert of a stored row. Fields no request could have stored are mended where the alert keeps its
 * meaning: a picture that is no web address is left out, an unreadable lowest price is unknown.
 */
function toAlert(row: AlertRow & { target_price: number }): PriceAlert {
  const alert: PriceAlert = {
    _id: String(row.id),
    jobId: String(row.job_id),
    keyword: row.keyword,
    targetPrice: row.target_price,
    thumbnailLink: isWebAddressText(row.thumbnail_link) ? row.thumbnail_link : '',
    createdAt: row.created_at,
  }
  if (isPrice(row.lowest_price)) alert.lowestPrice = row.lowest_price
  if (row.product_key !== null) alert.productKey = row.product_key
  return alert
}

/**
 * The user's subscriptions, oldest first. One whose target price is not a number has no meaning to show and
 * is left out, told to `onUnreadable`, so that the rest of the list still reaches its owner.
 */
export async function alertsOf(
  db: Db,
  userId: number,
  onUnreadable: (subscriptionId: number) => void = () => {},
): Promise<PriceAlert[]> {
  const rows = await db
    .selectFrom('price_alert_subscriptions')
    .innerJoin('price_alert_jobs', 'price_alert_jobs.id', 'price_alert_subscriptions.job_id')
    .select(ALERT_COLUMNS)
    .where('price_alert_subscriptions.user_id', '=', userId)
    .orderBy('price_alert_subscriptions.id')
    .execute()
  const alerts: PriceAlert[] = []
  for (const row of rows) {
    if (isPrice(row.target_price)) alerts.push(toAlert(row))
    else onUnreadable(row.id)
  }
  return alerts
}

/** The job of a keyword (or of a product), made when it is the first alert for it. */
export async function jobFor(db: Db, keyword: string, now: Date, productKey: string | null = null): Promise<number> {
  const key = jobKey(keyword, productKey)
  await db
    .insertInto('price_alert_jobs')
    .values({
      keyword_key: key,
      keyword: tidyKeyword(keyword),
      product_key: productKey,
      created_at: now.toISOString(),
      checked_at: null,
    })
    .onConflict((oc) => oc.column('keyword_key').doNothing())
    .execute()
  const row = await db
    .selectFrom('price_alert_jobs')
    .select('id')
    .where('keyword_key', '=', key)
    .executeTakeFirstOrThrow()
  return row.id
}

export interface AlertChoice {
  keyword: string
  targetPrice: number
  thumbnailLink?: string
  /** The picture of the search's first offer: a new alert's picture when the app sent none. */
  firstThumbnail?: string | null
  /** The lowest price on offer for the keyword now; null when it is not known. */
  baseline: number | null
  /** A product alert's product; its job follows that product's offers. */
  productKey?: string | null
}

/**
 * Creates the user's subscription to the keyword's job, or updates the one there is: one per user and job.
 * A changed alert starts afresh: its baseline is the price on offer now, and a fall is told again.
 * 'full' when it would be one more than the cap (nothing changes).
 */
export async function saveAlert(db: Db, userId: number, choice: AlertChoice, now: Date): Promise<PriceAlert | 'full'> {
  const at = now.toISOString()
  const key = jobKey(choice.keyword, choice.productKey)
  const saved = await db.transaction().execute(async (trx) => {
    await lockUserLists(trx, userId)
    const job = await trx.selectFrom('price_alert_jobs').select('id').where('keyword_key', '=', key).executeTakeFirst()
    const existing =
      job &&
      (await trx
        .selectFrom('price_alert_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .where('job_id', '=', job.id)
        .executeTakeFirst())
    if (existing) {
      await trx
        .updateTable('price_alert_subscriptions')
        .set({
          target_price: choice.targetPrice,
          ...(choice.thumbnailLink ? { thumbnail_link: choice.thumbnailLink } : {}),
          baseline_price: choice.baseline,
          notified_price: null,
          updated_at: at,
        })
        .where('id', '=', existing.id)
        .execute()
      return existing.id
    }
    const count = await trx
      .selectFrom('price_alert_subscriptions')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // Checked before the job is made: a refused alert leaves nothing behind.
    if (Number(count.n) >= PRICE_ALERT_CAP) return 'full' as const
    const jobId = job?.id ?? (await jobFor(trx, choice.keyword, now, choice.productKey ?? null))
    const row = await trx
      .insertInto('price_alert_subscriptions')
      .values({
        job_id: jobId,
        user_id: userId,
        target_price: choice.targetPrice,
        thumbnail_link: choice.thumbnailLink || choice.firstThumbnail || '',
        baseline_price: choice.baseline,
        lowest_price: null,
        notified_price: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (saved === 'full') return 'full'
  const row = await db
    .selectFrom('price_alert_subscriptions')
    .innerJoin('price_alert_jobs', 'price_alert_jobs.id', 'price_alert_subscriptions.job_id')
    .select(ALERT_COLUMNS)
    .where('price_alert_subscriptions.id', '=', saved)
    .executeTakeFirstOrThrow()
  return toAlert(row)
}

/** Removes the subscription when it is the user's own; false (nothing changed) otherwise. */
export async function removeSubscription(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('price_alert_subscriptions')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Whether the user has an alert on the job (its price history is then theirs to see). */
export async function hasAlertOnJob(db: Db, userId: number, jobId: number): Promise<boolean> {
  const row = await db
    .selectFrom('price_alert_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .where('job_id', '=', jobId)
    .executeTakeFirst()
  return row !== undefined
}

/** The jobs the watcher searches: those with a subscriber, oldest first. */
export async function watchedJobs(
  db: Db,
): Promise<Array<Pick<PriceAlertJobRow, 'id' | 'keyword' | 'product_key' | 'checked_at'>>> {
  return db
    .selectFrom('price_alert_jobs')
    .select(['id', 'keyword', 'product_key', 'checked_at'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('price_alert_subscriptions')
          .select('price_alert_subscriptions.id')
          .whereRef('price_alert_subscriptions.job_id', '=', 'price_alert_jobs.id'),
      ),
    )
    .orderBy('id')
    .execute()
}

export async function markJobChecked(db: Db, jobId: number, at: Date): Promise<void> {
  await db.updateTable('price_alert_jobs').set({ checked_at: at.toISOString() }).where('id', '=', jobId).execute()
}

/** The prices a subscription's notice rule reads and keeps. */
export type SubscriptionPrices = Pick<
  PriceAlertSubscriptionRow,
  'target_price' | 'baseline_price' | 'lowest_price' | 'notified_price'
>

export type SubscriptionChanges = Partial<Omit<SubscriptionPrices, 'target_price'>>

/** The job's subscriptions with their prices, and whether their user takes alert mail. */
export async function subscriptionsOfJob(db: Db, jobId: number) {
  return db
    .selectFrom('price_alert_subscriptions')
    .innerJoin('users', 'users.id', 'price_alert_subscriptions.user_id')
    .select([
      'price_alert_subscriptions.id as id',
      'price_alert_subscriptions.user_id as user_id',
      'target_price',
      'baseline_price',
      'lowest_price',
      'notified_price',
      'price_alert_subscriptions.updated_at as updated_at',
      'users.alert_mail as alert_mail',
    ])
    .where('job_id', '=', jobId)
    .execute()
}

export async function updateSubscriptionPrices(db: Db, id: number, changes: SubscriptionChanges): Promise<void> {
  await db.updateTable('price_alert_subscriptions').set(changes).where('id', '=', id).execute()
}
