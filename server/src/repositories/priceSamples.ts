import { sql, type Kysely } from 'kysely'
import type { PriceHistoryAnswer, PriceSample } from '../../../contract/index.ts'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database>

/** Samples older than this are thinned to one a day. */
export const FULL_DETAIL_MS = 30 * 24 * 60 * 60 * 1000
/** The most points one history answer carries; a chart the width of a phone shows no more. */
export const HISTORY_POINTS = 300

export type SampleSubject = { jobId: number } | { url: string }

export interface NewSample {
  subject: SampleSubject
  price: number
  vendor: string | null
}

const BATCH = 100

export async function storeSamples(db: Db, samples: readonly NewSample[], now: Date): Promise<void> {
  const at = now.toISOString()
  for (let i = 0; i < samples.length; i += BATCH) {
    await db
      .insertInto('price_samples')
      .values(
        samples.slice(i, i + BATCH).map((s) => ({
          job_id: 'jobId' in s.subject ? s.subject.jobId : null,
          url: 'url' in s.subject ? s.subject.url : null,
          price: s.price,
          vendor: s.vendor,
          sampled_at: at,
        })),
      )
      .execute()
  }
}

/** The subject's samples oldest first, at most HISTORY_POINTS of them, and the lowest of all. */
export async function historyOf(db: Db, subject: SampleSubject): Promise<PriceHistoryAnswer> {
  const rows = await db
    .selectFrom('price_samples')
    .select(['price', 'vendor', 'sampled_at'])
    .$if('jobId' in subject, (q) => q.where('job_id', '=', (subject as { jobId: number }).jobId))
    .$if('url' in subject, (q) => q.where('url', '=', (subject as { url: string }).url))
    .orderBy('sampled_at')
    .orderBy('id')
    .execute()
  const samples: PriceSample[] = rows.map((row) => {
    const sample: PriceSample = { t: Date.parse(row.sampled_at), price: row.price }
    if (row.vendor !== null) sample.vendor = row.vendor
    return sample
  })
  let lowest: PriceSample | null = null
  for (const sample of samples) if (!lowest || sample.price < lowest.price) lowest = sample
  return { samples: downsample(samples, HISTORY_POINTS), lowest }
}

/**
 * At most `points` samples, spread evenly over the list: each kept one is the lowest of its stretch, so a
 * fall shows in the chart; the first and the last sample always stay.
 */
export function downsample<T extends Pick<PriceSample, 'price'>>(samples: readonly T[], points: number): T[] {
  if (samples.length <= points) return [...samples]
  const kept: T[] = [samples[0]]
  const inner = points - 2
  const stretch = (samples.length - 2) / inner
  for (let i = 0; i < inner; i++) {
    const from = 1 + Math.floor(i * stretch)
    const to = Math.max(from + 1, 1 + Math.floor((i + 1) * stretch))
    let best = samples[from]
    for (let j = from + 1; j < to; j++) if (samples[j].price < best.price) best = samples[j]
    kept.push(best)
  }
  kept.push(samples[samples.length - 1])
  return kept
}

/**
 * Keeps one sample a day (the first of that day) of each subject for samples older than FULL_DETAIL_MS.
 * Times are ISO texts on both engines, so their first ten characters are the day.
 */
export async function thinSamples(db: Db, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - FULL_DETAIL_MS).toISOString()
  const result = await db
    .deleteFrom('price_samples')
    .where('sampled_at', '<', cutoff)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('price_samples as p')
        .select((e) => e.fn.min('p.id').as('id'))
        .where('p.sampled_at', '<', cutoff)
        .groupBy(['p.job_id', 'p.url', sql`substr(p.sampled_at, 1, 10)`]),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** A sample of each wishlist address's own offer at its current price; answers how many were stored. */
export async function sampleWishlistOffers(
  db: Db,
  batch: ReadonlyArray<{ url: string; vendor: string; id: number }>,
  at: Date,
): Promise<number> {
  const offers = await db
    .selectFrom('offers')
    .select(['id', 'vendor', 'price', 'url', 'available'])
    .where(
      'id',
      'in',
      batch.map((w) => w.id),
    )
    .execute()
  const byId = new Map(offers.map((o) => [o.id, o]))
  const samples: NewSample[] = batch.flatMap((w) => {
    const offer = byId.get(w.id)
    // A feed's offer is its shop's own page: an address that is not it names another offer, or none.
    const same = offer && offer.vendor === w.vendor && (offer.url === null || offer.url === w.url)
    return same && offer.available === 1 ? [{ subject: { url: w.url }, price: offer.price, vendor: null }] : []
  })
  await storeSamples(db, samples, at)
  return samples.length
}

/** Which of these addresses have a sample already. */
export async function urlsWithSamples(db: Db, urls: readonly string[]): Promise<Set<string>> {
  if (urls.length === 0) return new Set()
  const rows = await db.selectFrom('price_samples').select('url').distinct().where('url', 'in', urls).execute()
  return new Set(rows.flatMap((row) => (row.url === null ? [] : [row.url])))
}

export async function jobHasSamples(db: Db, jobId: number): Promise<boolean> {
  const row = await db.selectFrom('price_samples').select('id').where('job_id', '=', jobId).limit(1).executeTakeFirst()
  return row !== undefined
}
