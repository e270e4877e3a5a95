import type { Offer, SearchQuery, VendorAdapter } from './adapter.ts'

export interface ShopFailure {
  vendor: string
  reason: 'timeout' | 'error'
  error?: unknown
}

export interface FanOutResult {
  /** Every shop's offers that arrived in time, best first. */
  offers: Offer[]
  failures: ShopFailure[]
}

/** Whether anybody still waits for the search: an AbortSignal, or a search worker's look at its shared cell. */
export interface Leaving {
  readonly aborted: boolean
  addEventListener?: AbortSignal['addEventListener']
  removeEventListener?: AbortSignal['removeEventListener']
}

/**
 * Every search of either thread asks its shops here: all at once, each within one time budget from the
 * start, and merges what arrives in time. A slow or failing shop costs its own offers, never the answer.
 * A shop with asynchronous queries (PostgreSQL, a remote API) is told to stop when the time is up; a
 * synchronous one (a search worker's SQLite) runs to its end before the next starts, so a shop that ran
 * past the time has its offers dropped, and the shops not started by then are not asked. Null when the
 * search was called off (`gone`): the shops not asked by then are not asked.
 */
export async function askShops(
  shops: readonly VendorAdapter[],
  query: SearchQuery,
  budgetMs: number,
  gone?: Leaving,
): Promise<FanOutResult | null> {
  const failures: ShopFailure[] = []
  const started = performance.now()
  const timeIsUp = () => performance.now() - started >= budgetMs
  // Every shop starts now with the same budget, so one clock serves them all; each shop still ends on its own.
  const controller = new AbortController()
  const leave = () => controller.abort()
  if (gone?.aborted) leave()
  else gone?.addEventListener?.('abort', leave, { once: true })
  let timer: NodeJS.Timeout | undefined
  const timeUp = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve('timeout')
    }, budgetMs)
  })
  const answers = await Promise.all(
    shops.map(async (shop): Promise<Offer[]> => {
      if (shop.shipsTo && !shop.shipsTo(query.country)) return []
      if (gone?.aborted) return []
      if (timeIsUp()) {
        failures.push({ vendor: shop.vendor, reason: 'timeout' })
        return []
      }
      try {
        const asked = shop.search(query, controller.signal)
        // A list is a synchronous shop's whole answer, there now, and the clock says whether it came in time;
        // anything else is waited for, and the time's end decides.
        const answer = Array.isArray(asked) ? (timeIsUp() ? 'timeout' : asked) : await Promise.race([asked, timeUp])
        if (answer === 'timeout') {
          failures.push({ vendor: shop.vendor, reason: 'timeout' })
          return []
        }
        if (!Array.isArray(answer)) throw new TypeError('the shop answered something other than a list')
        return answer
          .filter(isUsable)
          .slice(0, query.limit)
          .map((offer) => fitForApp(offer, shop.vendor))
      } catch (error) {
        failures.push({ vendor: shop.vendor, reason: 'error', error })
        return []
      }
    }),
  )
  clearTimeout(timer)
  gone?.removeEventListener?.('abort', leave)
  if (gone?.aborted) return null
  return { offers: merge(answers), failures }
}

/** An offer the app can show and open; a shop's malformed record costs that record, not the answer. */
function isUsable(offer: unknown): offer is Offer {
  if (typeof offer !== 'object' || offer === null) return false
  const o = offer as Partial<Offer>
  return (
    (typeof o.id === 'number' || typeof o.id === 'string') &&
    typeof o.title === 'string' &&
    typeof o.url === 'string' &&
    typeof o.price === 'number' &&
    Number.isFinite(o.price)
  )
}

/** The shop's name is the adapter's, whatever its offers say: the app matches offers to shops by it. */
function fitForApp(offer: Offer, vendor: string): Offer {
  const complete =
    offer.vendor === vendor &&
    typeof offer.freeShipping === 'boolean' &&
    typeof offer.thumbNailLink === 'string' &&
    typeof offer.shouldRequestAffiliateLink === 'boolean'
  if (complete) return offer
  return {
    ...offer,
    vendor,
    freeShipping: offer.freeShipping === true,
    thumbNailLink: typeof offer.thumbNailLink === 'string' ? offer.thumbNailLink : '',
    shouldRequestAffiliateLink: offer.shouldRequestAffiliateLink === true,
  }
}

/**
 * Each shop ranks on its own scale (its own index statistics, or a remote API's own numbers), so each
 * shop's scores are divided by its best: every shop's best match scores 1. A shop that gives no scores is
 * ranked by its order. Ties keep the shops' order.
 */
export function merge(answers: ReadonlyArray<readonly Offer[]>): Offer[] {
  const scored = answers.flatMap((offers, shop) => {
    const best = Math.max(
      0,
      ...offers.map((o) => (typeof o.score === 'number' && Number.isFinite(o.score) ? o.score : 0)),
    )
    return offers.map((offer, position) => {
      const own =
        typeof offer.score === 'number' && Number.isFinite(offer.score) && best > 0
          ? offer.score / best
          : 1 - position / offers.length
      offer.score = Math.round(Math.max(0, own) * 10000) / 10000
      return { offer, shop, position }
    })
  })
  scored.sort((a, b) => b.offer.score! - a.offer.score! || a.position - b.position || a.shop - b.shop)
  return scored.map((s) => s.offer)
}
