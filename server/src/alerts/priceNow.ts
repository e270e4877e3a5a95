import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { lowestOfProduct, type LowestOffer } from '../search/lowest.ts'
import type { SearchService } from '../search/service.ts'

/** What the alert rules need of the server: the database, the search, the site's address. */
export interface AlertDeps {
  db: Kysely<Database>
  search: SearchService
  publicUrl: string
  log?: FastifyBaseLogger
  now?: () => Date
}

/** An alert as the price now is found for it: by its keyword, or for a product alert by its product. */
export interface WatchedSubject {
  keyword: string
  productKey: string | null
}

/**
 * The price on offer now, which is an alert's baseline when it is saved and its sample on each watcher run.
 * A product alert's is its product's own lowest total across shops, read from its offers (another
 * product's cheaper offer never stands for it); a keyword's is the cheapest offer of the very search a
 * user makes. Null when nothing is on offer; throws SearchesBusy when the searches are full.
 */
export function priceNow(deps: AlertDeps, alert: WatchedSubject, log?: FastifyBaseLogger): Promise<LowestOffer | null> {
  return alert.productKey
    ? lowestOfProduct(deps.db, deps.publicUrl, alert.productKey)
    : deps.search.lowestOffer(alert.keyword, log)
}
