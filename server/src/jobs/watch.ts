import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { queueNotice, type NoticeChannel } from '../repositories/outbox.ts'
import {
  markJobChecked,
  subscriptionsOfJob,
  updateSubscriptionPrices,
  watchedJobs,
} from '../repositories/priceAlerts.ts'
import { sampleWishlistOffers, storeSamples, thinSamples } from '../repositories/priceSamples.ts'
import { lowestOfProduct, lowestOnOffer, type LowestOffer } from '../search/lowest.ts'
import { SearchesBusy, type SearchService } from '../search/service.ts'
import { offerOfUrl } from '../repositories/offerRecords.ts'
import { leaseOwner, releaseLease, renewLease, takeLease } from './lease.ts'
import { noticeRule } from './noticeRule.ts'
import { deliverAlertMail, type OutboxDeps } from './outbox.ts'
import { sleep, yieldToRequests } from './pause.ts'

// The price watcher: searches every alert keyword as a user would, keeps a price sample of each keyword
// and of each wishlist address, and tells the subscribers of a real fall under their target.

type Db = Kysely<Database>

export const WATCH_LEASE = 'watch'
/** A run holds its lease this long past its last sign of life; a process that died frees it by then. */
export const WATCH_LEASE_MS = 2 * 60 * 1000
/** When the searches are full, the watcher waits this long and asks again, this many times, before it moves on. */
const BUSY_WAIT_MS = 200
const BUSY_TRIES = 25

export interface WatchDeps extends OutboxDeps {
  search: SearchService
  now?: () => Date
}

export interface WatchRun {
  /** False when another run held the lease: this one did nothing. */
  ran: boolean
  keywords: number
  samples: number
  notices: number
  mailed: number
}

/** One run of the watcher; a second one asked for while a run holds the lease, here or in another process, does nothing. */
export async function runWatch(deps: WatchDeps): Promise<WatchRun> {
  const { db } = deps
  const now = deps.now ?? (() => new Date())
  const owner = leaseOwner()
  const result: WatchRun = { ran: false, keywords: 0, samples: 0, notices: 0, mailed: 0 }
  if (!(await takeLease(db, WATCH_LEASE, owner, WATCH_LEASE_MS, now()))) return result
  result.ran = true
  let renewed = Date.now()
  const stillOurs = async () => {
    if (Date.now() - renewed < WATCH_LEASE_MS / 4) return true
    renewed = Date.now()
    return renewLease(db, WATCH_LEASE, owner, WATCH_LEASE_MS, now())
  }
  // Each part of a run stands alone: one keyword, address or step that fails is logged and skipped, and the
  // mail of the notices made so far (and in earlier runs) still goes out.
  const apart = async (what: string, detail: Record<string, unknown>, work: () => Promise<void>) => {
    try {
      await work()
    } catch (err) {
      deps.log?.error({ err, ...detail }, `the watcher could not ${what}; it tries again next run`)
    }
  }
  try {
    const jobs = await watchedJobs(db).catch((err: unknown) => {
      deps.log?.error({ err }, 'the watcher could not read its keywords; it tries again next run')
      return []
    })
    for (const job of jobs) {
      await yieldToRequests()
      // Another process took the lease (this one stalled past its time): it goes on from here, not both.
      if (!(await stillOurs())) return result
      await apart('check a keyword', { keyword: job.keyword }, async () => {
        const lowest = job.product_key
          ? await productLowest(deps, job.product_key)
          : await lowestWithPatience(deps, job.keyword)
        const at = now()
        await markJobChecked(db, job.id, at)
        result.keywords++
        if (!lowest) return
        await storeSamples(db, [{ subject: { jobId: job.id }, price: lowest.price, vendor: lowest.vendor }], at)
        result.samples++
        result.notices += await judge(db, job.id, job.keyword, lowest, at, deps.alertMail)
      })
    }
    await yieldToRequests()
    await apart('sample the wishlists', {}, async () => {
      result.samples += await sampleWishlists(deps, now())
    })
    await apart('thin the price samples', {}, async () => {
      await thinSamples(db, now())
    })
    if (await stillOurs()) result.mailed = await deliverAlertMail(deps, now)
    return result
  } finally {
    // A lease that cannot be given back runs out by itself; the run's own failure, if any, is what matters.
    await releaseLease(db, WATCH_LEASE, owner).catch(() => {})
  }
}

/** The keyword's cheapest offer; a search refused for a full queue is asked again after a pause. */
async function lowestWithPatience(deps: WatchDeps, keyword: string): Promise<LowestOffer | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lowestOnOffer(deps.search, keyword)
    } catch (err) {
      if (!(err instanceof SearchesBusy) || attempt >= BUSY_TRIES) {
        deps.log?.warn({ err, keyword }, 'the watcher could not search a keyword; it tries again next run')
        return null
      }
      await sleep(BUSY_WAIT_MS)
    }
  }
}

/**
 * A product alert's price: the product's own lowest total across shops, read from its offers. A failure
 * is logged and the product is tried again next run, as a keyword's search is.
 */
async function productLowest(deps: WatchDeps, productKey: string): Promise<LowestOffer | null> {
  try {
    return await lowestOfProduct(deps.db, deps.publicUrl, productKey)
  } catch (err) {
    deps.log?.warn({ err, productKey }, 'the watcher could not read a product; it tries again next run')
    return null
  }
}

/** Applies the notice rule to the job's subscriptions; answers the number of notices. */
async function judge(
  db: Db,
  jobId: number,
  keyword: string,
  lowest: LowestOffer,
  at: Date,
  mailOn: boolean,
): Promise<number> {
  const price = lowest.price
  let notices = 0
  for (const sub of await subscriptionsOfJob(db, jobId)) {
    const { changes, notify } = noticeRule(sub, price)
    if (Object.keys(changes).length === 0) continue
    await db.transaction().execute(async (trx) => {
      await updateSubscriptionPrices(trx, sub.id, changes)
      if (!notify) return
      // The phone's push delivery reads its own rows; mail goes only to a user who takes it.
      const channels: NoticeChannel[] = mailOn && sub.alert_mail === 1 ? ['mail', 'push'] : ['push']
      const notice = { keyword, price, target: sub.target_price, vendor: lowest.vendor, url: lowest.url }
      await queueNotice(trx, { subscriptionId: sub.id, userId: sub.user_id }, notice, channels, at)
    })
    if (notify) notices++
  }
  return notices
}

const OFFER_BATCH = 500

/** A sample of each wishlist address's own offer, at its current price; an address the catalogue lacks is left out. */
async function sampleWishlists(deps: WatchDeps, at: Date): Promise<number> {
  const { db } = deps
  const rows = await db.selectFrom('wishlist_items').select('url').distinct().where('url', '!=', '').execute()
  const wanted = rows.flatMap((row) => {
    const offer = offerOfUrl(row.url)
    return offer ? [{ url: row.url, ...offer }] : []
  })
  let stored = 0
  for (let i = 0; i < wanted.length; i += OFFER_BATCH) {
    const batch = wanted.slice(i, i + OFFER_BATCH)
    try {
      stored += await sampleWishlistOffers(db, batch, at)
    } catch {
      // One address spoils its whole batch: each is then sampled alone, and only the faulty one is skipped.
      for (const one of batch) {
        try {
          stored += await sampleWishlistOffers(db, [one], at)
        } catch (err) {
          deps.log?.warn({ err, url: one.url }, 'the watcher could not sample a wishlist address; it skips it')
        }
      }
    }
    await yieldToRequests()
  }
  return stored
}
