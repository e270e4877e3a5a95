import { readFileSync } from 'node:fs'
import { isAbsolute } from 'node:path'
import { VENDOR_NAMES, type VendorName } from '../shared/vendors.ts'

// FEEDS_FILE: which shop's feed the server fetches, from where, and how often. A JSON list such as
// [{ "shop": "Ebay", "url": "https://shop.example/feed.xml.gz", "every": "6h" }].

export interface FeedEntry {
  shop: VendorName
  /** An http(s) address, or the absolute path of a file another program keeps up to date. */
  url: string
  /** Milliseconds between two fetches. */
  everyMs: number
}

const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 }
/** More often than this is no schedule a shop's feed wants, and would keep the catalogue writing. */
const LEAST_EVERY_MS = 5 * 60_000

/** "30m", "6h", "1d" in milliseconds, or the reason it is not one. */
export function everyOf(text: unknown): number | string {
  const match = typeof text === 'string' ? /^(\d+)\s*([mhd])$/.exec(text.trim()) : null
  if (!match) return `"every" must be a number of minutes, hours or days such as "30m", "6h" or "1d"`
  const ms = Number(match[1]) * UNITS[match[2]]
  if (ms < LEAST_EVERY_MS) return `"every" must be at least 5m`
  return ms
}

/** The entries of a feeds file's text; throws one line naming the entry and what is wrong with it. */
export function parseFeedsFile(text: string): FeedEntry[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch (err) {
    throw new Error(`FEEDS_FILE is not JSON: ${(err as Error).message}`, { cause: err })
  }
  if (!Array.isArray(list)) throw new Error('FEEDS_FILE must hold a JSON list of { shop, url, every }')
  const seen = new Set<string>()
  return list.map((entry: unknown, i) => {
    const at = `FEEDS_FILE entry ${i + 1}`
    if (typeof entry !== 'object' || entry === null) throw new Error(`${at} is not { shop, url, every }`)
    const { shop, url, every } = entry as Record<string, unknown>
    const name = VENDOR_NAMES.find((v) => typeof shop === 'string' && v.toLowerCase() === shop.toLowerCase())
    if (!name) throw new Error(`${at}: "shop" must be one of ${VENDOR_NAMES.join(', ')}`)
    // A feed is its shop's whole catalogue: two would take turns replacing each other.
    if (seen.has(name)) throw new Error(`${at}: ${name} has a feed already`)
    seen.add(name)
    if (typeof url !== 'string' || !(/^https?:\/\/[^/]/i.test(url) || isAbsolute(url))) {
      throw new Error(`${at}: "url" must be an http(s) address or an absolute file path`)
    }
    const everyMs = everyOf(every)
    if (typeof everyMs === 'string') throw new Error(`${at}: ${everyMs}`)
    return { shop: name, url, everyMs }
  })
}

export function readFeedsFile(path: string): FeedEntry[] {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (err) {
    throw new Error(`FEEDS_FILE cannot be read: ${(err as Error).message}`, { cause: err })
  }
  return parseFeedsFile(text)
}

/** When an entry's feed is fetched next: at once when it never was, else its interval after the last try. */
export function nextFetch(entry: FeedEntry, lastFinishedAt: string | null): Date {
  return lastFinishedAt === null ? new Date(0) : new Date(Date.parse(lastFinishedAt) + entry.everyMs)
}
