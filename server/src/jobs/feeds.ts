import type { Kysely } from 'kysely'
import type { Engine } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { describeSource, importFeed, reportLines, type FeedReport } from '../feeds/apply.ts'
import { nextFetch, type FeedEntry } from '../feeds/feedsFile.ts'
import { latestImports } from '../repositories/feedOffers.ts'
import type { Settings } from '../settings.ts'
import { leaseOwner, releaseLease, renewLease, takeLease } from '../repositories/jobLeases.ts'

// The shops' feeds of FEEDS_FILE, fetched when each is due: one import at a time per shop, and a lease in
// the database so that several processes on one PostgreSQL never import the same feed twice.

interface Log {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

export interface FeedRunContext {
  db: Kysely<Database>
  engine: Engine
  settings: Pick<Settings, 'feedMaxBadShare' | 'feedMaxShrink' | 'feedMaxBytes' | 'feedTimeoutMs'>
  entries: readonly FeedEntry[]
  log: Log
  now?: () => Date
}

/** A lease outlives the longest download by this much: the writing after it. */
const LEASE_MARGIN_MS = 10 * 60_000

/** Imports every feed that is due, one after the other; answers the reports of those it imported. */
export async function runDueFeeds(ctx: FeedRunContext): Promise<FeedReport[]> {
  const now = ctx.now ?? (() => new Date())
  const last = new Map((await latestImports(ctx.db)).map((r) => [r.vendor, r]))
  const reports: FeedReport[] = []
  for (const entry of ctx.entries) {
    const previous = last.get(entry.shop)
    if (nextFetch(entry, previous?.finished_at ?? null) > now()) continue
    const name = `feed:${entry.shop}`
    const owner = leaseOwner()
    const ttl = ctx.settings.feedTimeoutMs + LEASE_MARGIN_MS
    if (!(await takeLease(ctx.db, name, owner, ttl, now()))) continue
    try {
      // Another process may have imported it since this one looked.
      const fresh = (await latestImports(ctx.db)).find((r) => r.vendor === entry.shop)
      if (fresh && nextFetch(entry, fresh.finished_at) > now()) continue
      // The validators are the last applied feed's, and only for the same address.
      const same = fresh?.applied_source === describeSource(entry.url)
      const report = await importFeed(ctx.db, ctx.engine, {
        vendor: entry.shop,
        source: entry.url,
        now: now(),
        maxBadShare: ctx.settings.feedMaxBadShare,
        maxShrink: ctx.settings.feedMaxShrink,
        maxBytes: ctx.settings.feedMaxBytes,
        timeoutMs: ctx.settings.feedTimeoutMs,
        etag: same ? fresh?.applied_etag : null,
        lastModified: same ? fresh?.applied_last_modified : null,
        onProgress: () => void renewLease(ctx.db, name, owner, ttl, now()).catch(() => {}),
      })
      const [line] = reportLines(report)
      const fields = { shop: report.vendor, read: report.read, applied: report.applied, rejected: report.rejected }
      if (report.outcome === 'held') ctx.log.warn({ ...fields, reason: report.heldReason }, line)
      else ctx.log.info(fields, line)
      reports.push(report)
    } finally {
      await releaseLease(ctx.db, name, owner)
    }
  }
  return reports
}
