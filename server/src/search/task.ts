import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { SearchRequestBody } from '../../../contract/index.ts'
import { BROTLI_OPTIONS, MIN_BYTES, type Encoding } from '../http/wholeAnswerCompression.ts'
import type { VendorAdapter } from './adapter.ts'
import { answerJson } from './answerJson.ts'
import { askShops, type Leaving, type ShopFailure } from './fanout.ts'
import { lowestOf, type LowestOffer } from './lowest.ts'
import { searchPath, type CategoryNode } from './searchPath.ts'

// What a search is asked for, and the one road that answers it, the same on the main thread (PostgreSQL,
// the shops a test passes) and in a search worker (the seeded catalogue on SQLite): the request's query,
// the shops asked by askShops, then what the caller wants of the offers.

/**
 * A user's search, answered as JSON ready to send; or the cheapest offer for a keyword (an alert's price
 * now), for which no answer is written.
 */
export type SearchTask =
  { kind: 'answer'; body: SearchRequestBody; encoding: Encoding | null } | { kind: 'lowest'; keyword: string }

/** An answer ready to send: its JSON, compressed in `encoding` when that is not null. */
export interface PreparedAnswer {
  body: string | Uint8Array
  encoding: Encoding | null
  /** The picture of the result's first offer, which a signed-in user's search history keeps. */
  firstThumbnail?: string
}

export interface TaskResults {
  answer: PreparedAnswer
  /** Null when no shop has an offer. */
  lowest: LowestOffer | null
}

export interface TaskOutcome<K extends SearchTask['kind'] = SearchTask['kind']> {
  /** Null when the search was called off. */
  result: TaskResults[K] | null
  /** The shops that gave nothing, and why. */
  failures: ShopFailure[]
}

/** Runs the task over `shops`, each within `budgetMs`; `gone` calls off the shops not yet asked. */
export async function runTask<T extends SearchTask>(
  task: T,
  nodes: readonly CategoryNode[],
  shops: readonly VendorAdapter[],
  budgetMs: number,
  gone?: Leaving,
): Promise<TaskOutcome<T['kind']>> {
  const body: SearchRequestBody =
    task.kind === 'answer' ? task.body : { keyword: task.keyword, shouldAddMetadata: false }
  // Every query of every search, on either thread, reaches the shops through this one call. The kept answers
  // stand in front of it on the main thread (SearchService), so that one of them serves every worker and a
  // search answered from them waits for none.
  const found = await searchPath(body, nodes, (query) => askShops(shops, query, budgetMs, gone))
  if (!found) return { result: null, failures: [] }
  const { answer, failures } = found
  const result: TaskResults[SearchTask['kind']] =
    task.kind === 'answer'
      ? { ...prepared(answerJson(answer), task.encoding), firstThumbnail: answer.products[0]?.thumbNailLink }
      : lowestOf(answer.products)
  return { result: result as TaskResults[T['kind']], failures }
}

/**
 * Compressed where it is made when `encoding` says so: a search worker does, so the main thread's zlib jobs
 * stay few. The main thread asks for none and leaves its answers to the server's whole-answer compression,
 * which runs off the event loop.
 */
function prepared(json: string, encoding: Encoding | null): PreparedAnswer {
  if (!encoding || json.length < MIN_BYTES) return { body: json, encoding: null }
  const body = encoding === 'br' ? brotliCompressSync(json, BROTLI_OPTIONS) : gzipSync(json)
  return { body, encoding }
}
