import { judgeJob, type AlertTally } from '../alerts/judge.ts'
import { leaseOwner, releaseLease, renewLease, takeLease } from '../repositories/jobLeases.ts'
import { offerOfUrl } from '../repositories/offerRecords.ts'
import { watchedJobs } from '../repositories/priceAlerts.ts'
import { sampleWishlistOffers, thinSamples } from '../repositories/priceSamples.ts'
import { wishlistAddresses } from '../repositories/wishlist.ts'
import type { SearchService } from '../search/service.ts'
import { deliverAlertMail, type OutboxDeps } from './outbox.ts'
import { yieldToRequests } from './pause.ts'

// The price watcher: searches every alert keyword as a user would, keeps a price sample of each keyword
// and of each wishlist address, and tells the subscribers of a real fall under their target.

export const WATCH_LEASE = 'watch'
/** A run holds its lease this long past its last sign of life; a process that died frees it by then. */
export const WATCH_LEASE_MS = 2 * 60 * 1000

export interface WatchDeps extends OutboxDeps {
  search: SearchService
  now?: () => Date
}

export interface WatchRun extends AlertTally {
  /** False when another run held the lease: this one did nothing. */
  ran: boolean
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
      await apart('check a keyword', { keyword: job.keyword }, () => judgeJob(deps, job, result))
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

const OFFER_BATCH = 500

/**
 * A sample of each wishlist address's own offer, at its current price: a stand-in shop page names its offer
 * in its address, a shop's own page (a feed's offer) in the record saved with it, which the stored offer's
 * address must match. An address the catalogue lacks, or whose offer is not on offer now, is left out.
 */
async function sampleWishlists(deps: WatchDeps, at: Date): Promise<number> {
  const { db } = deps
  const wanted = (await wishlistAddresses(db)).flatMap(({ url, vendor, id }) => {
    const offer = offerOfUrl(url) ?? (vendor !== undefined && id !== undefined ? { vendor, id } : null)
    return offer ? [{ url, ...offer }] : []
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
