import SQLite from 'better-sqlite3'
import { workerData } from 'node:worker_threads'
import { offerIndexTable } from '../db/catalogueSchema.ts'
import { searchShopOffersOn } from '../repositories/offers.ts'
import type { Offer, SearchQuery } from './adapter.ts'
import { offerFromRow } from './catalogue.ts'
import { VENDOR_NAMES, type VendorName } from './vendors.ts'

// One search worker: it owns a read-only connection to the catalogue and answers the shops' queries of
// one search at a time, so the main thread's event loop never waits on SQLite.

export interface WorkerSettings {
  file: string
  publicUrl: string
}

export interface ShopsTask {
  vendors: VendorName[]
  query: SearchQuery
  /** One Int32 cell; the main thread sets it to 1 when nobody wants the answer any more. */
  cancelled: SharedArrayBuffer
}

export type ShopAnswer = { vendor: VendorName; offers: Offer[] } | { vendor: VendorName; error: string }

/** `skipped`: the search was called off before or while its shops were asked; the rest were not asked. */
export interface ShopsResult {
  answers: ShopAnswer[]
  skipped: boolean
}

// The integrity check's one-off worker gets no settings.
const settings = (workerData ?? {}) as WorkerSettings
let connection: SQLite.Database | undefined

function open(): SQLite.Database {
  if (!connection) {
    // Read-only: a worker can never change the catalogue, whatever a query says. The busy wait covers a
    // checkpoint of the main connection's write-ahead log.
    connection = new SQLite(settings.file, { readonly: true, fileMustExist: true })
    connection.pragma('busy_timeout = 5000')
  }
  return connection
}

export default function searchShops(task: ShopsTask | 'ping'): ShopsResult | 'pong' {
  if (task === 'ping') {
    open().prepare('SELECT 1').get()
    return 'pong'
  }
  const cancelled = new Int32Array(task.cancelled)
  const answers: ShopAnswer[] = []
  for (const vendor of task.vendors) {
    if (Atomics.load(cancelled, 0) === 1) return { answers, skipped: true }
    try {
      const hits = searchShopOffersOn(open(), vendor, task.query)
      answers.push({ vendor, offers: hits.map((hit) => offerFromRow(hit, vendor, settings.publicUrl, hit.score)) })
    } catch (error) {
      // One shop's failure (a damaged index) costs that shop's offers; the message reaches the log.
      answers.push({ vendor, error: error instanceof Error ? error.message : String(error) })
    }
  }
  return { answers, skipped: false }
}

/**
 * The database's own checks: `PRAGMA quick_check` and FTS5's 'integrity-check' of each shop's index.
 * Run once after start, on a connection of its own: the FTS5 check is a command written as an insert, so
 * it needs a connection that may write, though it changes nothing. Each problem names what it concerns.
 */
export function checkIntegrity({ file }: { file: string }): string[] {
  const problems: string[] = []
  const db = new SQLite(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const quick = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>
    const lines = quick.map((row) => row.quick_check).filter((line) => line !== 'ok')
    if (lines.length) problems.push(`quick_check: ${lines.slice(0, 5).join('; ')}`)
    for (const vendor of VENDOR_NAMES) {
      const table = offerIndexTable(vendor)
      try {
        db.prepare(`INSERT INTO ${table}(${table}) VALUES ('integrity-check')`).run()
      } catch (error) {
        problems.push(
          `the search index of ${vendor} (${table}): ${error instanceof Error ? error.message : String(error)}`,
        )
      }
    }
  } finally {
    db.close()
  }
  return problems
}
