import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Engine } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import {
  countAvailable,
  countUnseenAvailable,
  insertFeedOffers,
  lockCatalogueWrites,
  markSeen,
  nextOfferId,
  offersByFeedId,
  recordImport,
  retireUnseen,
  unifyGroupFamilies,
  updateFeedOffer,
  FEED_COLUMNS,
  type FeedColumns,
  type NewFeedOffer,
  type StoredFeedOffer,
} from '../repositories/feedOffers.ts'
import {
  appendOfferSamples,
  refreshDailyLows,
  thinOfferHistory,
  type OfferState,
} from '../repositories/offerHistory.ts'
import { listCategoryNodes } from '../repositories/categories.ts'
import { getRateTable } from '../repositories/rates.ts'
import { advanceShopGeneration } from '../repositories/shopGenerations.ts'
import { categoryMapper, type CategoryOf } from './categories.ts'
import type { FeedItem, ItemProblem } from './item.ts'
import { fillMissingMatches } from './matches.ts'
import { emptyTally, goodItems } from './read.ts'
import { FeedUnreadable, openFeed } from './source.ts'
import { stageItems, type StagedFeed } from './stage.ts'

// A feed applied as its shop's whole catalogue, in one transaction: its items are read and checked first, set
// down in a file outside the transaction (so that a slow download never holds the write lock), then written,
// the offers it leaves out made unavailable, and new or changed items go to the matcher. A feed that looks
// broken is held: the transaction is rolled back, so the shop's previous catalogue stays whole and
// answering, and so does it when the process is killed halfway.

export interface ImportOptions {
  vendor: string
  /** A file or an http(s) address. */
  source: string
  now: Date
  maxBadShare: number
  maxShrink: number
  maxBytes: number
  timeoutMs?: number
  /** The operator means the shop's catalogue to shrink: the shrink rule does not hold the feed. */
  acceptShrink?: boolean
  /** The last applied feed's validators, for a conditional fetch. */
  etag?: string | null
  lastModified?: string | null
  /** Called now and then with the number of items read so far, then again with the number written. */
  onProgress?: (count: number, phase: 'reading' | 'applying') => void
}

export interface FeedReport {
  vendor: string
  source: string
  outcome: 'applied' | 'held' | 'unchanged'
  /** Why a held feed was held. */
  heldReason: string | null
  read: number
  /** Good items, written or found unchanged. */
  applied: number
  added: number
  changed: number
  unchanged: number
  rejected: number
  /** Offers that were available before and are not now (left out of the feed, or out of stock). */
  takenAway: number
  problems: ItemProblem[]
  problemCount: number
}

/** Items read and written per batch. */
const BATCH = 500

class Held extends Error {}

const percent = (share: number) => `${Math.round(share * 1000) / 10}%`

export async function importFeed(db: Kysely<Database>, engine: Engine, options: ImportOptions): Promise<FeedReport> {
  const { vendor, source, now } = options
  // The import's times are told from `now` on, so that a schedule reads them on the clock it was given.
  const started = Date.now()
  const tally = emptyTally()
  const counts = { added: 0, changed: 0, unchanged: 0, takenAway: 0 }
  let outcome: FeedReport['outcome'] = 'applied'
  let heldReason: string | null = null
  let validators: { etag: string | null; lastModified: string | null } = { etag: null, lastModified: null }
  let staged: StagedFeed | null = null
  try {
    const rates = await getRateTable(db)
    const feed = await openFeed(source, {
      maxBytes: options.maxBytes,
      timeoutMs: options.timeoutMs,
      etag: options.etag,
      lastModified: options.lastModified,
    })
    validators = { etag: feed.etag, lastModified: feed.lastModified }
    if (feed.bytes === null) outcome = 'unchanged'
    else {
      staged = await stageItems(goodItems(feed.bytes, rates, now, tally), (n) => options.onProgress?.(n, 'reading'))
      const items = staged.items()
      if (tally.read > 0 && tally.rejected / tally.read > options.maxBadShare) {
        throw new Held(
          `${tally.rejected} of its ${tally.read} items are bad (${percent(tally.rejected / tally.read)}), above FEED_MAX_BAD_SHARE (${percent(options.maxBadShare)})`,
        )
      }
      const run = `${now.toISOString()} ${randomUUID()}`
      let written = 0
      await db.transaction().execute(async (trx) => {
        await lockCatalogueWrites(trx, engine)
        const before = await countAvailable(trx, vendor)
        let nextId = await nextOfferId(trx)
        const categoryOf = categoryMapper(await listCategoryNodes(trx))
        let batch: FeedItem[] = []
        const flush = async () => {
          if (batch.length === 0) return
          const stored = new Map(
            (
              await offersByFeedId(
                trx,
                vendor,
                batch.map((i) => i.feedId),
              )
            ).map((s) => [s.feed_id, s]),
          )
          const fresh: NewFeedOffer[] = []
          const seen: number[] = []
          const moved: OfferState[] = []
          for (const item of batch) {
            const columns = columnsOf(item, categoryOf)
            const old = stored.get(item.feedId)
            if (!old) {
              fresh.push({ ...columns, id: nextId++, vendor, feed_id: item.feedId, feed_run: run })
              continue
            }
            if (old.available === 1 && columns.available === 0) counts.takenAway++
            if (sameColumns(old, columns)) {
              seen.push(old.id)
              counts.unchanged++
            } else {
              await updateFeedOffer(trx, old.id, columns, run, matcherReadsChanged(old, columns))
              if (historyChanged(old, columns)) moved.push(stateOf(old.id, columns))
              counts.changed++
            }
          }
          await insertFeedOffers(trx, fresh)
          await appendOfferSamples(trx, [...fresh.map((f) => stateOf(f.id, f)), ...moved], now)
          await markSeen(trx, seen, run)
          counts.added += fresh.length
          written += batch.length
          batch = []
          options.onProgress?.(written, 'applying')
        }
        for await (const item of items) {
          batch.push(item)
          if (batch.length === BATCH) await flush()
        }
        await flush()

        const unseen = await countUnseenAvailable(trx, vendor, run)
        const takenAway = counts.takenAway + unseen
        if (before > 0 && takenAway / before > options.maxShrink && !options.acceptShrink) {
          throw new Held(
            `it would take away ${takenAway} of the shop's ${before} available offers (${percent(takenAway / before)}), above FEED_MAX_SHRINK (${percent(options.maxShrink)}); to mean it, import it with --accept-shrink`,
          )
        }
        const gone = await retireUnseen(trx, vendor, run)
        await appendOfferSamples(
          trx,
          gone.map((g) => ({ offerId: g.id, price: g.price, shippingPrice: g.shipping_price, available: false })),
          now,
        )
        counts.takenAway = takenAway
        await fillMissingMatches(trx)
        await unifyGroupFamilies(trx, vendor)
        await refreshDailyLows(trx, now)
      })
    }
    // Outside the import's transaction: the history's upkeep is no part of the feed, and the shop's kept
    // search answers go out of date only once its new catalogue is there to be read.
    if (outcome === 'applied') {
      await advanceShopGeneration(db, vendor)
      await thinOfferHistory(db, now)
    }
  } catch (err) {
    if (err instanceof Held) heldReason = err.message
    else if (err instanceof FeedUnreadable) heldReason = `the feed cannot be read whole: ${err.message}`
    else throw err
    outcome = 'held'
  } finally {
    await (staged as StagedFeed | null)?.discard()
  }
  const report: FeedReport = {
    vendor,
    source,
    outcome,
    heldReason,
    read: tally.read,
    applied: outcome === 'applied' ? counts.added + counts.changed + counts.unchanged : 0,
    ...(outcome === 'applied' ? counts : { added: 0, changed: 0, unchanged: 0, takenAway: 0 }),
    rejected: tally.rejected,
    problems: tally.problems,
    problemCount: tally.problemCount,
  }
  await recordImport(db, {
    vendor,
    source: describeSource(source),
    started_at: now.toISOString(),
    finished_at: new Date(now.getTime() + (Date.now() - started)).toISOString(),
    outcome,
    items_read: report.read,
    items_applied: report.applied,
    items_rejected: report.rejected,
    held_reason: heldReason,
    report: JSON.stringify(report),
    etag: validators.etag,
    last_modified: validators.lastModified,
  })
  return report
}

/** An address without what may be a secret in it (a password, a token in the query). */
export function describeSource(source: string): string {
  try {
    const url = new URL(source)
    if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.protocol}//${url.host}${url.pathname}`
  } catch {
    // A file name.
  }
  return source
}

function columnsOf(item: FeedItem, categoryOf: CategoryOf): FeedColumns {
  return {
    ...categoryOf(item.productType, item.googleProductCategory),
    title: item.title,
    brand: item.brand ?? '',
    // The name the index weighs above the title: the brand and the part number, where the feed has one.
    model: item.mpn ?? '',
    price: item.price,
    original_price: item.originalPrice,
    discount: item.originalPrice === null ? null : Math.round((1 - item.price / item.originalPrice) * 100),
    shipping_price: item.shippingPrice,
    free_shipping: item.shippingPrice === 0 ? 1 : 0,
    gtin: item.gtin,
    mpn: item.mpn,
    url: item.link,
    image_url: item.imageLink,
    description: item.description,
    // A shop that cannot sell it now has it out of the results; preorders and backorders can be bought.
    available: item.availability === 'out_of_stock' ? 0 : 1,
    availability: item.availability,
    condition: item.condition,
    item_group_id: item.itemGroupId,
    color: item.color,
    size: item.size,
    product_type: item.productType,
    google_product_category: item.googleProductCategory,
    shipping_rates: item.shipping.length ? JSON.stringify(item.shipping) : null,
  }
}

function sameColumns(old: StoredFeedOffer, columns: FeedColumns): boolean {
  return FEED_COLUMNS.every((c) => {
    const a = old[c]
    const b = columns[c]
    // Numbers come back from PostgreSQL's double precision as numbers, but compare them as such all the same.
    return typeof b === 'number' && a !== null ? Number(a) === b : a === b
  })
}

/** What an offer's price history follows. */
function historyChanged(old: StoredFeedOffer, columns: FeedColumns): boolean {
  const number = (n: number | null) => (n === null ? null : Number(n))
  return (
    number(old.price) !== columns.price ||
    number(old.shipping_price) !== columns.shipping_price ||
    old.available !== columns.available
  )
}

function stateOf(offerId: number, columns: FeedColumns): OfferState {
  return { offerId, price: columns.price, shippingPrice: columns.shipping_price, available: columns.available === 1 }
}

/** What the matcher reads of an offer: a change there may make it another product. */
function matcherReadsChanged(old: StoredFeedOffer, columns: FeedColumns): boolean {
  return (['title', 'brand', 'gtin', 'mpn'] as const).some((c) => old[c] !== columns[c])
}

/** The report in lines, as `npm run import` prints it and the log keeps its first. */
export function reportLines(report: FeedReport): string[] {
  const head =
    report.outcome === 'unchanged'
      ? `feed of ${report.vendor}: unchanged since the last import (${describeSource(report.source)})`
      : report.outcome === 'held'
        ? `feed of ${report.vendor}: held, nothing applied, ${report.read} items read, ${report.rejected} rejected (${describeSource(report.source)})`
        : `feed of ${report.vendor}: applied, ${report.read} items read, ${report.applied} applied (${report.added} new, ${report.changed} changed, ${report.unchanged} unchanged), ${report.rejected} rejected, ${report.takenAway} taken away (${describeSource(report.source)})`
  const lines = [head]
  if (report.heldReason) lines.push(`held because ${report.heldReason}`)
  for (const p of report.problems) lines.push(`  ${p.at}: ${p.attribute}: ${p.reason}`)
  if (report.problemCount > report.problems.length) {
    lines.push(`  … and ${report.problemCount - report.problems.length} more`)
  }
  return lines
}
