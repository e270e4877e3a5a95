import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { sampleWishlistOffers, urlsWithSamples } from '../repositories/priceSamples.ts'
import { offerOfUrl } from '../repositories/offerRecords.ts'

// The first point of a new wishlist item's chart, taken as the item is made, so its history does not wait a
// whole watcher interval. Prices come from this server's own catalogue, never from the client's copy of an
// offer: a chart shows only what the shops were found to ask.

type Db = Kysely<Database>

const BATCH = 200

/** A sample of each address's own offer at its catalogue price, for the addresses that have none yet. */
export async function sampleNewWishlistUrls(db: Db, urls: readonly (string | undefined)[], now: Date): Promise<void> {
  const named = [...new Set(urls)].flatMap((url) => {
    const offer = url ? offerOfUrl(url) : null
    return url && offer ? [{ url, ...offer }] : []
  })
  // A merged guest list is at most the list's cap: one query for what is sampled, one for the prices.
  for (let i = 0; i < named.length; i += BATCH) {
    const batch = named.slice(i, i + BATCH)
    const done = await urlsWithSamples(
      db,
      batch.map((w) => w.url),
    )
    const wanted = batch.filter((w) => !done.has(w.url))
    if (wanted.length) await sampleWishlistOffers(db, wanted, now)
  }
}
