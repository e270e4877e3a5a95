import SQLite from 'better-sqlite3'
import { workerData } from 'node:worker_threads'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { BROTLI_OPTIONS, MIN_BYTES, type Encoding } from '../http/wholeAnswerCompression.ts'
import { listCategoryNodesOn } from '../repositories/categories.ts'
import { searchShopOffersOn } from '../repositories/offers.ts'
import { integrityProblems, pingSqlite } from '../repositories/probes.ts'
import type { SearchRequestBody } from '../../../contract/index.ts'
import type { Offer, SearchQuery } from './adapter.ts'
import { answerJson } from './answerJson.ts'
import { offerFromRow } from '../repositories/offerRecords.ts'
import { merge, type FanOutResult, type ShopFailure } from './fanout.ts'
import { keptForAWhile, searchPath } from './searchPath.ts'
import type { PreparedAnswer, WorkerSearch } from './service.ts'
import { shipsTo, VENDOR_NAMES, vendorProfile } from '../shared/vendors.ts'

// One search worker: it owns a read-only connection to the catalogue and makes one whole search at a time,
// its answer included, so the main thread's event loop never waits on SQLite and only sends a text on.

export interface WorkerSettings {
  file: string
  publicUrl: string
}

export interface SearchTask {
  body: SearchRequestBody
  /** Each shop's time budget, from the moment the worker takes the search. */
  budgetMs: number
  /** How the client takes the answer; null: as plain JSON. */
  encoding: Encoding | null
  /** One Int32 cell; the main thread sets it to 1 when nobody wants the answer any more. */
  cancelled: SharedArrayBuffer
}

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

/** The category tree's nodes, read again after the same time as on the main thread. */
const categoryNodes = keptForAWhile(() => listCategoryNodesOn(open()))

/**
 * The shops one after another, each within its budget from the start: the queries are synchronous, so a
 * shop that ran past its time has its offers dropped, and the shops not started by then are not asked.
 */
function askShops(query: SearchQuery, budgetMs: number, cancelled: Int32Array): FanOutResult | null {
  const started = performance.now()
  const answers: Offer[][] = []
  const failures: ShopFailure[] = []
  for (const vendor of VENDOR_NAMES) {
    if (!shipsTo(vendorProfile(vendor), query.country)) continue
    if (Atomics.load(cancelled, 0) === 1) return null
    if (performance.now() - started >= budgetMs) {
      failures.push({ vendor, reason: 'timeout' })
      continue
    }
    try {
      const hits = searchShopOffersOn(open(), vendor, query)
      if (performance.now() - started >= budgetMs) failures.push({ vendor, reason: 'timeout' })
      else answers.push(hits.map((hit) => offerFromRow(hit, vendor, settings.publicUrl, hit.score)))
    } catch (error) {
      // One shop's failure (a damaged index) costs that shop's offers; the message reaches the log.
      failures.push({ vendor, reason: 'error', error: error instanceof Error ? error.message : String(error) })
    }
  }
  return { offers: merge(answers), failures }
}

/** Compressed here, like any answer the server makes in memory, so the main thread's zlib jobs stay few. */
function prepared(json: string, encoding: Encoding | null): PreparedAnswer {
  if (!encoding || json.length < MIN_BYTES) return { body: json, encoding: null }
  const body = encoding === 'br' ? brotliCompressSync(json, BROTLI_OPTIONS) : gzipSync(json)
  return { body, encoding }
}

/** The whole search, on the same road as `SearchService`'s, and the answer as JSON. */
export default async function searchInWorker(task: SearchTask | 'ping'): Promise<WorkerSearch | 'pong'> {
  if (task === 'ping') {
    pingSqlite(open())
    return 'pong'
  }
  const cancelled = new Int32Array(task.cancelled)
  const found = await searchPath(task.body, categoryNodes(), (query) => askShops(query, task.budgetMs, cancelled))
  if (!found) return { answer: null, failures: [] }
  const { answer, failures } = found
  return {
    answer: { ...prepared(answerJson(answer), task.encoding), firstThumbnail: answer.products[0]?.thumbNailLink },
    failures: failures.map((f) => ({
      vendor: f.vendor,
      reason: f.reason,
      error: f.error as string | undefined,
    })),
  }
}

/** The database's own checks (see integrityProblems), run in a thread of their own. */
export function checkIntegrity({ file }: { file: string }): string[] {
  return integrityProblems(file)
}
