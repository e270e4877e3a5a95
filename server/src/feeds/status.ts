/*
 * Prints one line per shop to standard output and sets the exit code. The main function gathers
 * the settings, the feed entries and the latest imports, then hands them with the current time to
 * a formatter that does no reading or writing of its own. Settings and feed list are read before
 * the database is opened, so a fault in either ends the run with code 2 and no connection to
 * close.
 */
import { openDatabase } from '../db/connection.ts'
import { migrate } from '../db/migrations.ts'
import { latestImports, type LatestImport } from '../repositories/feedOffers.ts'
import { loadSettings } from '../settings.ts'
import { nextFetch, readFeedsFile, type FeedEntry } from './feedsFile.ts'

// npm run feeds: each shop's feed, its last import (when, items read, applied, rejected, held and why) and
// its next fetch.

const every = (ms: number) =>
  ms % 86_400_000 === 0 ? `${ms / 86_400_000}d` : ms % 3_600_000 === 0 ? `${ms / 3_600_000}h` : `${ms / 60_000}m`

export function statusLines(entries: readonly FeedEntry[], imports: readonly LatestImport[], now: Date): string[] {
  const byShop = new Map(imports.map((i) => [i.vendor, i]))
  // Shops with an entry come first, in the list's order, then those known only from an import; the
  // Set drops repeats.
  const shops = [...new Set([...entries.map((e) => e.shop as string), ...imports.map((i) => i.vendor)])]
  if (shops.length === 0) return ['no shop has a feed: list them in FEEDS_FILE, or import one with npm run import']
  return shops.map((shop) => {
    const entry = entries.find((e) => e.shop === shop)
    const last = byShop.get(shop)
    const parts = [shop]
    // The interval takes the largest unit that divides it evenly: 7,200,000 ms prints as 2h,
    // 5,400,000 ms as 90m.
    parts.push(entry ? `${entry.url} every ${every(entry.everyMs)}` : 'not in FEEDS_FILE')
    if (!last) parts.push('never imported')
    else {
      const what =
        last.outcome === 'held'
          ? `held, ${last.items_read} read, ${last.items_rejected} rejected: ${last.held_reason}`
          : last.outcome === 'unchanged'
            ? 'unchanged since the import before'
            : `applied, ${last.items_read} read, ${last.items_applied} applied, ${last.items_rejected} rejected`
      parts.push(`last import ${last.finished_at} from ${last.source}: ${what}`)
    }
    if (entry) {
      const next = nextFetch(entry, last?.finished_at ?? null)
      parts.push(`next fetch ${next <= now ? 'now' : next.toISOString()}`)
    }
    return parts.join('  ')
  })
}

async function main(): Promise<number> {
  let settings
  let entries: FeedEntry[] = []
  try {
    settings = loadSettings()
    if (settings.feedsFile) entries = readFeedsFile(settings.feedsFile)
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`)
    return 2
  }
  const { db, engine } = openDatabase(settings)
  try {
    // Migrations run before the query, which needs the current tables.
    await migrate(db, engine)
    process.stdout.write(`${statusLines(entries, await latestImports(db), new Date()).join('\n')}\n`)
    return 0
  } finally {
    await db.destroy()
  }
}

// Runs only when started directly, so importing statusLines opens no database.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main()
