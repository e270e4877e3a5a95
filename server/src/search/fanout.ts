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

/**
 * Asks every shop at once, each with its own time budget, and merges what arrives in time. A slow or
 * failing shop costs its own offers, never the answer.
 */
export async function fanOut(
  adapters: readonly VendorAdapter[],
  query: SearchQuery,
  timeoutMs: number,
  /** Aborts when nobody waits for the answer any more: the shops are told to stop, as when their time is up. */
  gone?: AbortSignal,
): Promise<FanOutResult> {
  const failures: ShopFailure[] = []
  // Every shop starts now with the same budget, so one clock serves them all; each shop still ends on its own.
  const controller = new AbortController()
  const leave = () => controller.abort()
  if (gone?.aborted) leave()
  else gone?.addEventListener('abort', leave, { once: true })
  let timer: NodeJS.Timeout | undefined
  const timeUp = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve('timeout')
    }, timeoutMs)
  })
  const answers = await Promise.all(
    adapters.map(async (adapter): Promise<Offer[]> => {
      try {
        // Through `then`, so that an adapter that throws before it returns a promise is caught the same way.
        const answer = await Promise.race([
          Promise.resolve().then(() => adapter.search(query, controller.signal)),
          timeUp,
        ])
        if (answer === 'timeout') {
          failures.push({ vendor: adapter.vendor, reason: 'timeout' })
          return []
        }
        if (!Array.isArray(answer)) throw new TypeError('the shop answered something other than a list')
        return answer
          .filter(isUsable)
          .slice(0, query.limit)
          .map((offer) => fitForApp(offer, adapter.vendor))
      } catch (error) {
        failures.push({ vendor: adapter.vendor, reason: 'error', error })
        return []
      }
    }),
  )
  clearTimeout(timer)
  gone?.removeEventListener('abort', leave)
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
