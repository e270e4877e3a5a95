import { lowestSampledSince } from '../repositories/offerHistory.ts'
import { shopPageUrl } from '../repositories/offerRecords.ts'
import { queueNotice, type NoticeChannel } from '../repositories/outbox.ts'
import { markJobChecked, subscriptionsOfJob, updateSubscriptionPrices } from '../repositories/priceAlerts.ts'
import { storeSamples } from '../repositories/priceSamples.ts'
import type { LowestOffer } from '../search/lowest.ts'
import { SearchesBusy } from '../search/service.ts'
import { priceNow, type AlertDeps, type WatchedSubject } from './priceNow.ts'
import { noticeRule } from './rule.ts'

/** When the searches are full, the watcher waits this long and asks again, this many times, before it moves on. */
const BUSY_WAIT_MS = 200
const BUSY_TRIES = 25

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface JudgeDeps extends AlertDeps {
  /** False: no alert mail from this server (the notices still reach the outbox's other channels). */
  alertMail: boolean
}

/** What a watcher run did so far: the keywords it checked, the samples it kept, the notices it made. */
export interface AlertTally {
  keywords: number
  samples: number
  notices: number
}

/**
 * One alert job in a watcher run: the price on offer now, kept as a sample of the job, and the notice rule
 * applied to each of its subscriptions. Counts into `tally` as it goes, so that a step that fails leaves
 * the counts of the steps before it.
 */
export async function judgeJob(deps: JudgeDeps, job: WatchedJob, tally: AlertTally): Promise<void> {
  const { db } = deps
  const lowest = await priceWithPatience(deps, { keyword: job.keyword, productKey: job.product_key })
  const at = deps.now?.() ?? new Date()
  await markJobChecked(db, job.id, at)
  tally.keywords++
  if (!lowest) return
  await storeSamples(db, [{ subject: { jobId: job.id }, price: lowest.price, vendor: lowest.vendor }], at)
  tally.samples++
  tally.notices += await notify(deps, job, lowest, at)
}

export interface WatchedJob {
  id: number
  keyword: string
  product_key: string | null
  /** The previous run's time; null before the first. */
  checked_at: string | null
}

/**
 * The price now for the watcher: a search refused for a full queue is asked again after a pause. A failure
 * is logged and the job is tried again next run.
 */
async function priceWithPatience(deps: JudgeDeps, alert: WatchedSubject): Promise<LowestOffer | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await priceNow(deps, alert)
    } catch (err) {
      if (alert.productKey) {
        deps.log?.warn(
          { err, productKey: alert.productKey },
          'the watcher could not read a product; it tries again next run',
        )
        return null
      }
      if (!(err instanceof SearchesBusy) || attempt >= BUSY_TRIES) {
        deps.log?.warn(
          { err, keyword: alert.keyword },
          'the watcher could not search a keyword; it tries again next run',
        )
        return null
      }
      await sleep(BUSY_WAIT_MS)
    }
  }
}

/**
 * A product alert's lowest since a time: the lower of the price now and the product's history since then, so
 * that a fall an import or a tick made and took back between two runs is not missed. Only what came after
 * the subscription's own baseline and the previous run counts: a fall before it was made is no fall for it.
 */
function productLows(deps: JudgeDeps, job: WatchedJob, lowest: LowestOffer) {
  const known = new Map<string, Promise<LowestOffer>>()
  return (sub: { updated_at: string }): Promise<LowestOffer> => {
    if (!job.product_key) return Promise.resolve(lowest)
    const since = job.checked_at !== null && job.checked_at > sub.updated_at ? job.checked_at : sub.updated_at
    let found = known.get(since)
    if (!found) {
      found = lowestSampledSince(deps.db, job.product_key, new Date(since)).then((dip) =>
        dip && dip.total < lowest.price
          ? {
              ...lowest,
              price: dip.total,
              vendor: dip.vendor,
              url: dip.url ?? shopPageUrl(deps.publicUrl, dip.vendor, dip.offerId),
            }
          : lowest,
      )
      known.set(since, found)
    }
    return found
  }
}

/** Applies the notice rule to the job's subscriptions; answers the number of notices. */
async function notify(deps: JudgeDeps, job: WatchedJob, now: LowestOffer, at: Date): Promise<number> {
  const { db } = deps
  const keyword = job.keyword
  const lowestFor = productLows(deps, job, now)
  let notices = 0
  for (const sub of await subscriptionsOfJob(db, job.id)) {
    const lowest = await lowestFor(sub)
    const price = lowest.price
    const { changes, notify } = noticeRule(sub, price)
    if (Object.keys(changes).length === 0) continue
    await db.transaction().execute(async (trx) => {
      await updateSubscriptionPrices(trx, sub.id, changes)
      if (!notify) return
      // The phone's push delivery reads its own rows; mail goes only to a user who takes it.
      const channels: NoticeChannel[] = deps.alertMail && sub.alert_mail === 1 ? ['mail', 'push'] : ['push']
      const notice = { keyword, price, target: sub.target_price, vendor: lowest.vendor, url: lowest.url }
      await queueNotice(trx, { subscriptionId: sub.id, userId: sub.user_id }, notice, channels, at)
    })
    if (notify) notices++
  }
  return notices
}
