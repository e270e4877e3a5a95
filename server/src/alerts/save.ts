import type { PriceAlert, PriceAlertBody } from '../../../contract/index.ts'
import { saveAlert as storeAlert, tidyKeyword } from '../repositories/priceAlerts.ts'
import { jobHasSamples, storeSamples } from '../repositories/priceSamples.ts'
import { SearchesBusy } from '../search/service.ts'
import type { LowestOffer } from '../search/lowest.ts'
import { priceNow, type AlertDeps } from './priceNow.ts'

/** Why an alert was not saved: a keyword of blanks and marks, a product the catalogue lacks, a full list. */
export type AlertRefusal = 'empty keyword' | 'no such product' | 'full'

/**
 * Saves the user's alert (a new one, or a change to theirs on the same keyword or product) with the price on
 * offer now as its baseline, so that a notice needs a real fall under it, and that price as the first point
 * of its chart. When the searches are full the baseline is left unknown, and the watcher's next run takes it.
 */
export async function saveAlert(
  deps: AlertDeps,
  userId: number,
  request: PriceAlertBody,
): Promise<PriceAlert | AlertRefusal> {
  const keyword = tidyKeyword(request.keyword)
  if (!/[\p{L}\p{N}]/u.test(keyword)) return 'empty keyword'
  const productKey = request.productKey ?? null
  let found: LowestOffer | null = null
  try {
    found = await priceNow(deps, { keyword, productKey }, deps.log)
  } catch (err) {
    if (!(err instanceof SearchesBusy)) throw err
  }
  // A product alert is on a product the catalogue has: its own offers give the price now.
  if (productKey && !found) return 'no such product'
  const now = deps.now?.() ?? new Date()
  const saved = await storeAlert(
    deps.db,
    userId,
    {
      keyword,
      targetPrice: request.targetPrice,
      thumbnailLink: request.thumbnailLink,
      // Without a picture from the app, a new alert shows the one its search shows first.
      firstThumbnail: found?.firstThumbnail ?? null,
      baseline: found?.price ?? null,
      productKey,
    },
    now,
  )
  if (saved === 'full') return 'full'
  // The price just found is the chart's first point, there when the app first asks for the history.
  await sampleNewAlert(deps, Number(saved.jobId), found, now)
  return saved
}

/**
 * A sample of the alert's job at the price its save just found, unless the job has one already, so that its
 * history does not wait a whole watcher interval.
 */
async function sampleNewAlert(deps: AlertDeps, jobId: number, found: LowestOffer | null, now: Date): Promise<void> {
  if (!found || (await jobHasSamples(deps.db, jobId))) return
  await storeSamples(deps.db, [{ subject: { jobId }, price: found.price, vendor: found.vendor }], now)
}
